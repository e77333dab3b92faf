// Numbers that the reader must give as the text wrote them, as fixed bodies: each one takes a path
// of its own (the length proof, the text search, the checked walk), and each the phone's path too,
// which the reader takes where HermesInternal exists. The generated documents in json.test.ts reach
// such bodies only when they happen to be drawn.
import { parseJson } from './json';
import { big, int, obj, real, tag, tagger, type Tagged } from '../testing/json_model';

const CASES: [string, string, Tagged][] = [
  [
    'a 64-bit id after the last safe one, in the next record, after an escape',
    '{"sets":[{"id":9007199254740991,"name":"a"},{"name":"\\u00e9","id":9007199254740993}]}',
    obj([
      'sets',
      [
        obj(['id', int('9007199254740991')], ['name', 'a']),
        obj(['name', 'é'], ['id', big('9007199254740993')]),
      ],
    ]),
  ],
  [
    'the same id twice, the second one beyond 2^53',
    '{"sets":[{"id":9007199254740993,"name":"a"},{"name":"b","id":9007199254740995}]}',
    obj([
      'sets',
      [
        obj(['id', big('9007199254740993')], ['name', 'a']),
        obj(['name', 'b'], ['id', big('9007199254740995')]),
      ],
    ]),
  ],
  [
    'a real with trailing zeros before an integer and an escape',
    '[8.00,7,"\\u0061"]',
    [real('8.00'), int('7'), 'a'],
  ],
  [
    'an exponent before a seven-digit integer',
    '[7E1,4042955,""]',
    [real('7E1'), int('4042955'), ''],
  ],
  ['an exponent after a tab', '[\t1E2]', [real('1E2')]],
  ['a real before a tab', '[6.8\t]', [real('6.8')]],
  ['a real before a newline, in an object', '{"a":6.8\n}', obj(['a', real('6.8')])],
  ['a round exponent', '{"a":1e2}', obj(['a', real('1e2')])],
  ['a round exponent in a list', '[1e2,"a"]', [real('1e2'), 'a']],
  ['a zero with an exponent', '{"a":0e5}', obj(['a', real('0e5')])],
  ['a zero with an exponent in a list', '[0e5,1]', [real('0e5'), int('1')]],
  ['a small exponent', '{"a":1e-2}', obj(['a', real('1e-2')])],
  ['a large exponent with its sign', '{"n":5e+91}', obj(['n', real('5e+91')])],
  [
    'a large negative exponent after an empty record',
    '{"sets":[{}],"n":-8e+204}',
    obj(['sets', [obj()]], ['n', real('-8e+204')]),
  ],
  [
    'a real after a repeated key in a record',
    '{"a":{"k":"x","k":"y"},"n":7.0}',
    obj(['a', obj(['k', 'y'])], ['n', real('7.0')]),
  ],
  [
    'a real after a record of strings',
    '{"a":"x","b":"y","c":"z","d":"w","e":"v","n":7.0}',
    obj(['a', 'x'], ['b', 'y'], ['c', 'z'], ['d', 'w'], ['e', 'v'], ['n', real('7.0')]),
  ],
  [
    'a zero with an exponent after a repeated key whose first value differs in kind',
    '{"":[1],"":["a"],"n":0e9}',
    obj(['', ['a']], ['n', real('0e9')]),
  ],
  [
    'an empty key before the largest index key',
    '{"":2,"4294967294":1}',
    obj(['', int('2')], ['4294967294', int('1')]),
  ],
  [
    'the key beyond the largest index after an empty key',
    '{"":2,"4294967295":1}',
    obj(['', int('2')], ['4294967295', int('1')]),
  ],
];

describe('numbers as written', () => {
  test.each(CASES)('%s', (_case, text, model) => {
    expect(tag(parseJson(text))).toEqual(model);
  });
});

describe('numbers as written, on the phone’s path', () => {
  let onPhone: typeof import('./json');
  beforeAll(() => {
    (globalThis as { HermesInternal?: object }).HermesInternal = {};
    jest.isolateModules(() => {
      onPhone = jest.requireActual('./json');
    });
    delete (globalThis as { HermesInternal?: object }).HermesInternal;
  });

  test.each(CASES)('%s', (_case, text, model) => {
    expect(tagger(onPhone)(onPhone.parseJson(text))).toEqual(model);
  });
});
