import { render, screen } from '@testing-library/react-native';

import { HISTORY_LIMIT, HistoryMarks, shownHistory, spokenHistory } from './history_marks';

/** A history of `length` entries that tell apart: each one's place in the list. */
const numbered = (length: number) => Array.from({ length }, (_, i) => i);
const said = (from: number, to: number) => numbered(to).slice(from).join(', ');
const half = HISTORY_LIMIT / 2;

test.each<[string, number, string]>([
  ['a short history is said whole', 30, `recent: ${said(0, 30)}`],
  ['a history of the limit is said whole', HISTORY_LIMIT, `recent: ${said(0, HISTORY_LIMIT)}`],
  [
    'one entry more is cut in the middle, saying how many were left out',
    HISTORY_LIMIT + 1,
    `recent: ${said(0, half)}, 1 more, ${said(half + 1, HISTORY_LIMIT + 1)}`,
  ],
])('%s', (_name, length, spoken) => {
  expect(spokenHistory(shownHistory(numbered(length)))).toBe(spoken);
});

test.each<[string, number, number, boolean]>([
  ['no history', 0, 0, false],
  ['a short history', 30, 30, false],
  ['a history of the limit', HISTORY_LIMIT, HISTORY_LIMIT, false],
  ['a history one entry longer', HISTORY_LIMIT + 1, HISTORY_LIMIT, true],
])('%s: its marks, and "…" only where it was cut', (_name, length, marks, cut) => {
  render(<HistoryMarks shown={shownHistory(numbered(length))} />);
  expect(screen.queryAllByTestId('mark-history')).toHaveLength(marks);
  const gap = screen.queryByTestId('history-gap');
  if (!cut) expect(gap).toBeNull();
  else {
    expect(gap?.props.children).toBe('\u2026');
    const line = screen.getByTestId('history-marks');
    expect(line.children.map((c: any) => c.props.testID).indexOf('history-gap')).toBe(half);
  }
});
