import { lightScheme } from '../scripts/gen_scheme';
import { buildTheme, generatedScheme, statusColor } from './theme';

test.each([
  ['Success', '#16A34A'],
  ['Warning', '#D97706'],
  ['Error', '#DC2626'],
  ['Fatal', '#DC2626'],
  ['Overdue', '#E11D48'],
  ['Running', '#64748B'],
  ['success', '#64748B'],
  ['Warning ', '#64748B'],
  [' Error', '#64748B'],
  ['FATAL', '#64748B'],
  ['', '#64748B'],
])('statusColor(%p) is %s', (status, color) => {
  expect(statusColor(status)).toBe(color);
});

test('the stored scheme is what the seed generates, with the seed as primary and a white surface', () => {
  expect(generatedScheme).toEqual(lightScheme(0xffea580c));
  const { paper, navigation } = buildTheme();
  expect(paper.dark).toBe(false);
  expect(paper.colors.primary).toBe('#EA580C');
  expect(paper.colors.surface).toBe('#FFFFFF');
  expect(paper.colors.background).toBe('#F4F5F7');
  expect(navigation.colors.card).toBe('#0B1220');
});
