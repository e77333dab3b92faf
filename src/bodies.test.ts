import { BodyShapeError, readDashboard, readReport, setSummary } from './bodies';
import { member, parseJson, type JsonObject } from './formats/json';

// The report body is checked before anything is drawn: a member of the wrong kind is a failed
// load here, not a drawing failure that the screen's boundary would have to catch.
test.each<[string, string, boolean]>([
  ['a status and a set name', '{"report":{"status":"Success","set_name":"Mail"}}', true],
  ['no set name', '{"report":{"status":"Success"}}', true],
  ['a set name of null', '{"report":{"status":"Success","set_name":null}}', true],
  ['a set name that is a number', '{"report":{"status":"Success","set_name":5}}', false],
  ['a set name that is a list', '{"report":{"status":"Success","set_name":["Mail"]}}', false],
  ['a status that is a number', '{"report":{"status":5,"set_name":"Mail"}}', false],
])('readReport: %s', (_case, text, taken) => {
  const read = () => readReport(parseJson(text) as JsonObject);
  if (taken) expect(read).not.toThrow();
  else expect(read).toThrow(BodyShapeError);
});

describe('readDashboard', () => {
  const sets = Array.from({ length: 5000 }, (_, i) => ({ id: i, name: `Set ${i}`, status: 'Ok' }));
  // A key of digits first makes the reader give its objects as Maps: the checks read both forms.
  const FORMS = [
    ['plain objects', ''],
    ['Maps', '"0":"digits first",'],
  ] as const;
  const dashboard = (head: string, last: string) =>
    parseJson(
      `{${head}"stats":{},"sets":${JSON.stringify(sets).slice(0, -1)},${last}]}`,
    ) as JsonObject;

  test.each(FORMS)(
    'the sets as %s are taken in as received, each summed up only when asked',
    (form, head) => {
      const body = dashboard(head, '{"id":5000,"name":"Last","status":"Warning"}');
      const read = readDashboard(body);
      // The list itself, not a copy holding a record per set.
      expect(read.sets).toBe(member(body, 'sets'));
      const last = read.sets[5000];
      expect(last instanceof Map).toBe(form === 'Maps');
      expect(setSummary(last)).toEqual({ record: last, name: 'Last', status: 'Warning' });
    },
  );

  // Each set is checked on arrival, the last of thousands as the first.
  test.each(
    FORMS.flatMap(([form, head]) =>
      [
        ['a number', '5'],
        ['null', 'null'],
        ['a list', '[]'],
        ['a set without a name', '{"id":1,"status":"Ok"}'],
        ['a set whose name is a number', '{"id":1,"name":5,"status":"Ok"}'],
        ['a set whose status is null', '{"id":1,"name":"n","status":null}'],
      ].map(([what, last]) => [form, what, head, last] as const),
    ),
  )('sets as %s ending in %s fail', (_form, _what, head, last) => {
    expect(() => readDashboard(dashboard(head, last))).toThrow(BodyShapeError);
  });
});
