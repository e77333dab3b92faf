// The survey: one walk over JSON.parse's model, and the tallies it leaves for the length proof
// (json_proof.ts).
//
// JSON.parse loses integers beyond 2^53, the written form of reals (7.0 and 7 become one), and the
// text order of keys that are array indices. The first and the last show in its model: a number
// that is not a safe integer (a "special" number below), an object whose first key is one of
// digits (the engine puts such keys first). Reals whose value is an integer do not; the length
// proof rules them out, and for it the walk adds up what the text would hold if written
// compactly: every string, key and literal, and every safe integer in decimal.
import { isIndex } from './json_checked';
import { MAX_DEPTH, type Json, type PlainObject } from './json_values';

/** What the survey found, for the length proof. */
export interface Survey {
  /**
   * The model's compact length, the ordinary numbers (safe integers other than the round ones and
   * the keyed ones) in decimal, the other numbers left out (see tallyContainer).
   */
  compactLength: number;
  /**
   * The numbers whose tokens the proof reads, four entries each in the order of the walk: the
   * object, the key, the value, and where its token would start in the text written compactly,
   * less the tokens of the keyed numbers before it. Every special number in an object, and every
   * number under a key of `keysRead`.
   */
  keyedNumbers: (PlainObject | string | number)[];
  /** The number of special numbers (not safe integers) in the model, in objects or arrays. */
  specialCount: number;
  /** The round numbers (safe, non-zero, a multiple of 100) in objects, in the order of the walk. */
  roundKeys: string[];
  roundValues: number[];
  /**
   * Where each round number's token would start in the text written compactly, less the tokens of
   * the keyed numbers before it, and how many keyed numbers come before it.
   */
  roundsAt: number[];
  roundsAfter: number[];
  /** The decimal lengths of the round numbers. */
  roundLength: number;
  /** A special or round number in an array, where the proof cannot find it by its key. */
  numberInArray: boolean;
  /** Keys under which every number is a keyed one, whatever its value; null for none. */
  keysRead: string[] | null;
  /** The first key of the last object whose first key was looked at (records share one). */
  firstKeySeen: string;
}

/** surveyModel: the model nests deeper than MAX_DEPTH. */
export const TOO_DEEP = -1;
/** surveyModel: JSON.parse cannot have kept the text's member order (a key of digits). */
export const KEY_ORDER = -2;

const MAX_SAFE = 9007199254740991;

// An imported binding is a property read at every use in the app's bundle (Metro's modules): the
// one that the walk reads per container is read once here.
const depthLimit = MAX_DEPTH;
// And a global's property, read once per container otherwise.
const isArray = Array.isArray;

/** Thrown out of tallyContainer, and caught in surveyModel. */
const DEEP_SIGNAL = { signal: 'deep' };
const ORDER_SIGNAL = { signal: 'order' };

/**
 * Walks the model once and returns its tallies, or TOO_DEEP or KEY_ORDER. `keysRead`: keys under
 * which every number is to be keyed, as the special numbers are (see Survey).
 */
export function surveyModel(
  root: Json[] | PlainObject,
  keysRead: string[] | null,
): Survey | number {
  const survey: Survey = {
    compactLength: 0,
    keyedNumbers: [],
    specialCount: 0,
    roundKeys: [],
    roundValues: [],
    roundsAt: [],
    roundsAfter: [],
    roundLength: 0,
    numberInArray: false,
    keysRead,
    firstKeySeen: '',
  };
  try {
    survey.compactLength = tallyContainer(root, 1, 0, survey);
  } catch (e) {
    if (e === ORDER_SIGNAL) return KEY_ORDER;
    // Too deep, or the engine's own stack gave out first: the exact reader, which needs none,
    // decides.
    return TOO_DEEP;
  }
  return survey;
}

/**
 * The compact length of a container, the numbers other than ordinary ones left out: brackets,
 * commas, colons, every key and string with its quotes (escapes not counted), literals, the
 * ordinary numbers in decimal. `at` is where the container starts in the model written so. The
 * loops over arrays and over objects are written out alike, and strings are tested first: a call
 * or a test per value costs a noticeable part of JSON.parse on Hermes. So does a number's: the
 * common one, a positive integer below 10^9 under a key that is not read, is tallied here, in
 * locals.
 */
function tallyContainer(
  v: Json[] | PlainObject,
  depth: number,
  at: number,
  survey: Survey,
): number {
  if (depth > depthLimit) throw DEEP_SIGNAL;
  let length = 0;
  const notRead = survey.keysRead === null;
  if (isArray(v)) {
    const n = v.length;
    for (let i = 0; i < n; i++) {
      const x: unknown = v[i];
      if (typeof x === 'string') length += x.length;
      else if (typeof x === 'object') {
        length +=
          x === null
            ? 2
            : tallyContainer(
                x as Json[] | PlainObject,
                depth + 1,
                at + length + 3 * i + 1,
                survey,
              ) - 2;
      } else if (typeof x === 'number') {
        if (
          ((x | 0) === x || (x <= MAX_SAFE && x >= -MAX_SAFE && x % 1 === 0)) &&
          (x % 100 !== 0 || x === 0)
        ) {
          length += integerLength(x) - 2;
        } else {
          length -= 2;
          tallyArrayNumber(survey, x);
        }
      } else length += x ? 2 : 3;
    }
    // Each element: two quotes (taken back above for the others), a comma; one comma fewer,
    // two brackets.
    return n === 0 ? 2 : length + 3 * n + 1;
  }
  // Each member: the key's quotes, the value's two quotes (taken back below for the others), a
  // colon, a comma; one comma fewer, two braces.
  length = 1;
  for (const k in v) {
    // The engine enumerates keys of digits first: a first key of digits means the order may differ.
    // Before the first member the length is 1, after it more (a flag for the first member costs
    // several register moves per member on Hermes).
    if (length === 1 && k !== survey.firstKeySeen) firstKey(survey, k);
    const x: unknown = v[k];
    if (typeof x === 'string') length += k.length + x.length + 6;
    else if (typeof x === 'object') {
      length +=
        k.length +
        (x === null
          ? 8
          : tallyContainer(
              x as Json[] | PlainObject,
              depth + 1,
              at + length + k.length + 3,
              survey,
            ) + 4);
    } else if (typeof x === 'number') {
      // A positive integer below 10^9 and not round: its digits, counted here (a call per number
      // costs a noticeable part of JSON.parse on Hermes); any other number: tallyObjectNumber.
      const small = x > 0 && x < 1e9 && notRead && x % 100 !== 0 && (x | 0) === x;
      // prettier-ignore
      length += k.length + 4 + (small
        ? x < 1e4 ? (x < 100 ? (x < 10 ? 1 : 2) : x < 1000 ? 3 : 4)
          : x < 1e6 ? (x < 1e5 ? 5 : 6) : x < 1e7 ? 7 : x < 1e8 ? 8 : 9
        : tallyObjectNumber(survey, v, k, x, at + length + k.length + 3));
    } else length += k.length + (x ? 8 : 9);
  }
  return length === 1 ? 2 : length;
}

function firstKey(survey: Survey, k: string): void {
  if (k < ':' && k >= '0' && isIndex(k)) throw ORDER_SIGNAL;
  survey.firstKeySeen = k;
}

/**
 * A number in an object; returns its length in the compact length: its decimal's for an ordinary
 * number, else 0. `at`: where its token starts in the model written as tallyContainer counts it.
 */
function tallyObjectNumber(
  survey: Survey,
  o: PlainObject,
  k: string,
  x: number,
  at: number,
): number {
  if ((x | 0) === x || (x <= MAX_SAFE && x >= -MAX_SAFE && x % 1 === 0)) {
    const keys = survey.keysRead;
    if (keys !== null && (keys.length === 1 ? k === keys[0] : keys.includes(k))) {
      survey.keyedNumbers.push(o, k, x, at + survey.roundLength);
    } else if (x % 100 !== 0 || x === 0) return integerLength(x);
    else {
      survey.roundKeys.push(k);
      survey.roundValues.push(x);
      survey.roundsAt.push(at + survey.roundLength);
      survey.roundsAfter.push(survey.keyedNumbers.length >> 2);
      survey.roundLength += integerLength(x);
    }
  } else {
    survey.specialCount++;
    survey.keyedNumbers.push(o, k, x, at + survey.roundLength);
  }
  return 0;
}

function tallyArrayNumber(survey: Survey, x: number): void {
  survey.numberInArray = true;
  if (!(x <= MAX_SAFE && x >= -MAX_SAFE && x % 1 === 0)) survey.specialCount++;
}

/** The length of a safe integer in decimal, "-0" included. */
export function integerLength(x: number): number {
  let a = x;
  let sign = 0;
  if (x < 0 || (x === 0 && 1 / x < 0)) {
    a = -x;
    sign = 1;
  }
  if (a < 1e8) {
    if (a < 1e4) return sign + (a < 100 ? (a < 10 ? 1 : 2) : a < 1000 ? 3 : 4);
    return sign + (a < 1e6 ? (a < 1e5 ? 5 : 6) : a < 1e7 ? 7 : 8);
  }
  if (a < 1e12) return sign + (a < 1e10 ? (a < 1e9 ? 9 : 10) : a < 1e11 ? 11 : 12);
  return sign + (a < 1e14 ? (a < 1e13 ? 13 : 14) : a < 1e15 ? 15 : 16);
}
