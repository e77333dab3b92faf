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

test('Paper takes every role of the scheme but the three the look fixes, and its containers as elevation', () => {
  const { paper } = buildTheme();
  const fixed: Record<string, string> = {
    primary: '#EA580C',
    background: '#F4F5F7',
    surface: '#FFFFFF',
  };
  const colors = paper.colors as unknown as Record<string, unknown>;
  for (const [role, color] of Object.entries(generatedScheme)) {
    if (role.startsWith('surfaceContainer')) expect(colors).not.toHaveProperty(role);
    else expect([role, colors[role]]).toEqual([role, fixed[role] ?? color]);
  }
  expect(paper.colors.elevation).toEqual({
    level0: 'transparent',
    level1: '#FFF1EC',
    level2: '#FCEAE4',
    level3: '#F7E4DF',
    level4: '#F7E4DF',
    level5: '#F1DFD9',
  });
});
