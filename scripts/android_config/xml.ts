// Reading the XML files of a generated project: elements, and manifests with their attributes named
// by namespace.
import { readFileSync } from 'node:fs';
import { XML } from 'expo/config-plugins';

export type Node = { $?: Record<string, string>; [child: string]: unknown };

export function children(node: unknown, tag: string): Node[] {
  const value = (node as Record<string, unknown> | undefined)?.[tag];
  return Array.isArray(value) ? (value as Node[]) : [];
}

/** Parses an XML file and returns its root element, or undefined when the root is not `tag`. */
export async function readXmlRoot(path: string, tag: string): Promise<Node | undefined> {
  const doc = (await XML.parseXMLAsync(readFileSync(path, 'utf8'))) as Record<string, unknown>;
  const root = doc[tag];
  return (Array.isArray(root) ? root[0] : root) as Node | undefined;
}

const NAMESPACES: Record<string, string> = {
  'http://schemas.android.com/apk/res/android': 'android',
  'http://schemas.android.com/tools': 'tools',
};

/**
 * The element's attributes named by namespace, not by the prefix the file happens to use: an
 * attribute in the Android or tools namespace is renamed to the `android:` or `tools:` name the
 * rules read, under whatever prefix it was written; one whose prefix is bound to another namespace
 * (or to none) keeps a name that no rule reads. Walks the whole element, declarations in scope.
 */
function byNamespace(node: Node, inScope: Record<string, string> = {}): Node {
  const scope = { ...inScope };
  for (const [name, value] of Object.entries(node.$ ?? {})) {
    if (name.startsWith('xmlns:')) scope[name.slice('xmlns:'.length)] = value;
  }
  const attributes: Record<string, string> = {};
  for (const [name, value] of Object.entries(node.$ ?? {})) {
    const colon = name.indexOf(':');
    const prefix = colon < 0 ? '' : name.slice(0, colon);
    if (colon < 0 || prefix === 'xmlns') {
      attributes[name] = value;
      continue;
    }
    const known = NAMESPACES[scope[prefix] ?? ''];
    const local = name.slice(colon + 1);
    attributes[known ? `${known}:${local}` : `{${scope[prefix] ?? prefix}}${local}`] = value;
  }
  const result: Node = { ...node, ...(node.$ && { $: attributes }) };
  for (const [key, value] of Object.entries(node)) {
    if (key !== '$' && Array.isArray(value)) {
      result[key] = value.map((child: unknown) =>
        typeof child === 'object' && child !== null ? byNamespace(child as Node, scope) : child,
      );
    }
  }
  return result;
}

/** A manifest's root, its attributes named by namespace. */
export async function readManifest(path: string): Promise<Node> {
  const root = await readXmlRoot(path, 'manifest');
  return root ? byNamespace(root) : {};
}
