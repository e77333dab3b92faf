import { isolateDirection, joinParts } from './server_text';

const FSI = '\u2068';
const PDI = '\u2069';

test.each([
  ['plain text stays as it is', 'ACME Ltd', 'ACME Ltd'],
  ['right-to-left letters without controls stay as they are', 'שלום', 'שלום'],
  ['an override that is never ended', 'srv\u202E', `${FSI}srv\u202E${PDI}`],
  ['an embedding with its end', '\u202Bab\u202C', `${FSI}\u202Bab\u202C${PDI}`],
  ['an isolate left open is closed too', '\u2067ab', `${FSI}\u2067ab${PDI}${PDI}`],
  ['a closed isolate', '\u2066a\u2069b', `${FSI}\u2066a\u2069b${PDI}`],
  // An end without its start would close the isolate early: it is given a start of its own.
  ['an isolate end without its start', 'a\u2069\u202Eb', `${FSI}${FSI}a\u2069\u202Eb${PDI}`],
])('isolateDirection: %s', (_name, part, shown) => {
  expect(isolateDirection(part)).toBe(shown);
});

test('joinParts isolates each part on its own and keeps the separator', () => {
  expect(joinParts(['Borg', 'nas\u202E', 'ACME Ltd'])).toBe(
    `Borg · ${FSI}nas\u202E${PDI} · ACME Ltd`,
  );
  expect(joinParts(['1', '2', '3'], ' / ')).toBe('1 / 2 / 3');
});
