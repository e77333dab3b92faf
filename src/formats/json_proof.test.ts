import { parseJson } from './json';
import { checkAgainstText } from './json_checked';
import { _parseJsonExact } from './json_exact';
import { _readPath } from './json_read';
import { tag } from '../testing/json_model';

// The walk over model and text side by side, watched: a compact body should not need it.
jest.mock('./json_checked', () => {
  const actual = jest.requireActual<typeof import('./json_checked')>('./json_checked');
  return { ...actual, checkAgainstText: jest.fn(actual.checkAgainstText) };
});

const checkedWalk = checkAgainstText as jest.MockedFunction<typeof checkAgainstText>;

beforeEach(() => checkedWalk.mockClear());

describe('reals whose value is an integer, as decimal columns write them', () => {
  test.each([
    // One set in a few with a size to two places, as on a dashboard.
    '{"sets":[{"id":1,"size_gb":412.30},{"id":2,"size_gb":7},{"id":3,"size_gb":919.00}],"n":3}',
    // Beside ids above 2^53, and a negative zero.
    '{"sets":[{"id":9223372036854775807,"size_gb":10.00},{"id":2,"size_gb":-0.0},{"id":3}]}',
    // Under two keys, at two depths, beside multiples of 100 under the same key and another.
    '{"x":1.0,"m":{"y":2.000,"x":1100},"l":[{"x":1200,"y":-3.0},{"y":4,"t":1300}],"z":5}',
    // A ".0" in a string before a key's quote and colon, and an escape.
    '{"note":"v\\":1.0","v":2,"w":3.00,"e":"\\u00e9"}',
  ])('keep their text, and the body takes no walk over model and text: %s', (text) => {
    expect(tag(parseJson(text))).toEqual(tag(_parseJsonExact(text)));
    expect(_readPath(text)).toBe('checked');
    expect(checkedWalk).not.toHaveBeenCalled();
  });

  test.each([
    // White space, which the proof leaves to the walk.
    '{"sets":[{"id":1,"size_gb":919.00}, {"id":2,"size_gb":7}]}',
    // In an array, where no key names it.
    '{"sizes":[919.00,7]}',
    // A repeated key, which the walk leaves to the exact reader.
    '{"a":1.00,"a":7}',
  ])('where the proof cannot hold, the walk over model and text decides: %s', (text) => {
    expect(tag(parseJson(text))).toEqual(tag(_parseJsonExact(text)));
    expect(checkedWalk).toHaveBeenCalled();
  });
});
