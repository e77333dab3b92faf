import { BodyShapeError, readReport } from './bodies';
import { parseJson, type JsonObject } from './formats/json';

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
