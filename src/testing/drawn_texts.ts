import { screen } from '@testing-library/react-native';

type Node = { type: unknown; props: Record<string, unknown>; children: (Node | string)[] };

/** Every text in the drawn tree: each text element's own characters, and each accessible name. */
export function drawnTexts(): { texts: string[]; labels: string[] } {
  const texts: string[] = [];
  const labels: string[] = [];
  const visit = (node: Node) => {
    if (typeof node.type === 'string') {
      for (const key of ['accessibilityLabel', 'aria-label', 'title']) {
        const label = node.props[key];
        if (typeof label === 'string') labels.push(label);
      }
      if (node.type === 'Text') {
        const own = node.children.filter((c): c is string => typeof c === 'string').join('');
        if (own !== '') texts.push(own);
      }
    }
    for (const child of node.children) if (typeof child !== 'string') visit(child);
  };
  visit(screen.UNSAFE_root as unknown as Node);
  return { texts, labels };
}

/** The length of the longest text element and of the longest accessible name drawn. */
export function longestDrawn(): { text: number; label: number } {
  const { texts, labels } = drawnTexts();
  const longest = (all: string[]) => all.reduce((n, s) => Math.max(n, s.length), 0);
  return { text: longest(texts), label: longest(labels) };
}
