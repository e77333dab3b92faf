import { act, render, screen } from '@testing-library/react-native';

import { Api } from '../api';
import { TarnvaleApp } from '../main';
import { installMemoryPrefs } from './memory_prefs';

/** Starts the app as a fresh process would: the given stored entries, restore, then the root view. */
export async function startApp(stored: Record<string, string> = {}) {
  const prefs = installMemoryPrefs(stored);
  Api.baseUrl = '';
  Api.token = undefined;
  await Api.restore();
  const view = render(<TarnvaleApp />);
  // Let the first screen's start-up reads (the store, the prefill) settle inside act.
  await act(async () => undefined);
  return { prefs, view };
}

/** The titles of the title bars on the stack, bottom to top. */
export function headerTitles(): string[] {
  type Node = { type: unknown; props: { title?: string } };
  const configs: Node[] = screen.UNSAFE_root.findAll(
    (node: Node) => node.type === 'RNSScreenStackHeaderConfig',
  );
  return configs.map((node) => node.props.title ?? '');
}
