import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { StatusBadge } from './status_badge';

test.each([
  ['Success', 'rgba(22, 163, 74, 0.12)', '#16A34A'],
  ['Fatal', 'rgba(220, 38, 38, 0.12)', '#DC2626'],
  ['success', 'rgba(100, 116, 139, 0.12)', '#64748B'],
  ['Warning ', 'rgba(100, 116, 139, 0.12)', '#64748B'],
])('the badge for %p shows the text unchanged on its tint', (status, tint, color) => {
  render(<StatusBadge status={status} />);
  const badge = screen.getByLabelText(status);
  const style = StyleSheet.flatten(badge.props.style);
  expect(style.backgroundColor).toBe(tint);
  expect(style.alignSelf).toBe('flex-start');
  const text = screen.getByText(status, { normalizer: (s) => s });
  expect(StyleSheet.flatten(text.props.style).color).toBe(color);
});
