// The reading front: JSON.parse, one walk over its model (json_survey.ts), and the proof by length
// that it lost nothing but the numbers that need their text (json_proof.ts); the fallback in
// json_checked.ts, the exact reader in json_exact.ts.
import { checkAgainstText, numbersPlain, ON_HERMES, PROOF_HOLDS } from './json_checked';
import { readExact } from './json_exact';
import { keysOfIntegralReals, proveByLength } from './json_proof';
import { surveyModel, type Survey } from './json_survey';
import { type Json, type JsonObject, type PlainObject } from './json_values';

/** Reads one JSON text. Throws JsonSyntaxError for anything that is not JSON. */
export function parseJson(text: string): Json {
  return read(text).value;
}

/**
 * Which way parseJson read this text: "native" (JSON.parse's model as it is), "checked" (that
 * model, checked against the text and mended), "exact" (the exact reader). For tests and
 * benchmarks.
 */
export function _readPath(text: string): ReadPath {
  return read(text).path;
}

export type ReadPath = 'native' | 'checked' | 'exact';

/**
 * How much of a text is searched for reals whose value is an integer before the walk, on Hermes:
 * the first dozen records of a list. A search of the whole text costs about 0.1× JSON.parse, which
 * on a small text is what the walk leaves of its margin.
 */
export const SEARCHED_AHEAD = 1 << 12;

const asModel = (model: Json[] | JsonObject) => model as Json[] | PlainObject;

/** The reader's steps one by one, for the benchmark's breakdown. */
export const _readSteps = {
  /** The walk over the model. */
  survey: (model: Json[] | JsonObject) => surveyModel(asModel(model), null),
  /** The search for reals whose value is an integer, for the keys the walk is given. */
  keysOfIntegralReals: (text: string) => keysOfIntegralReals(text, aheadOf(text)),
  /** That search, the walk over the model given its keys, then the length proof. */
  surveyAndProof: (text: string, model: Json[] | JsonObject) => {
    const survey = surveyModel(asModel(model), keysOfIntegralReals(text, aheadOf(text)));
    return typeof survey !== 'number' && proveByLength(text, survey) !== null;
  },
  /** The text search of the proof's fallback. */
  textSearch: (text: string) => numbersPlain(text),
  /** The walk over the model, then the walk over model and text side by side. */
  surveyAndCheckedWalk: (text: string, model: Json[] | JsonObject) => {
    const survey = surveyModel(asModel(model), null);
    return (
      typeof survey !== 'number' &&
      checkAgainstText(text, asModel(model), ON_HERMES, survey.specialCount > 0)
    );
  },
};

/** How much of the text the search before the walk reads. */
const aheadOf = (text: string) => (ON_HERMES ? SEARCHED_AHEAD : text.length);

function read(text: string): { value: Json; path: ReadPath } {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    // Not JSON (the exact reader says where), or the engine gave up, e.g. on its own nesting limit.
    return { value: readExact(text, false), path: 'exact' };
  }
  // A lone number needs its text; a lone string or literal is what JSON.parse gave.
  if (typeof value !== 'object' || value === null) {
    return typeof value === 'number'
      ? { value: readExact(text, true), path: 'exact' }
      : { value: value as Json, path: 'native' };
  }
  const model = value as Json[] | PlainObject;
  // Reals whose value is an integer are read by the proof, under the keys they stand under (see
  // keysOfIntegralReals). On Hermes a second walk over the model costs more than a search of a
  // dashboard's text for them, and about 0.6× JSON.parse: the search comes first, over the text's
  // first SEARCHED_AHEAD characters, where a list's first records show their keys, and reads the
  // rest only where the proof then fails (a second walk, which a small text can afford). On V8
  // the search comes only there, for a second walk costs less than the search of a text of
  // megabytes.
  const ahead = ON_HERMES ? keysOfIntegralReals(text, SEARCHED_AHEAD) : null;
  const survey = surveyModel(model, ahead);
  // Too deep (the exact reader refuses it, saying where) or a key order JSON.parse changed.
  if (typeof survey === 'number') return { value: readExact(text, true), path: 'exact' };
  const proven = proveByLength(text, survey);
  if (proven !== null) return { value: model as Json, path: giveKeyedValues(survey, proven) };
  const keys = ON_HERMES && text.length <= SEARCHED_AHEAD ? null : keysOfIntegralReals(text);
  // The keys found ahead are among these: a walk given no more of them would change nothing.
  const more = keys !== null && keys.length > (ahead === null ? 0 : ahead.length);
  const keyed = more ? (surveyModel(model, keys) as Survey) : null;
  const values = keyed === null ? null : proveByLength(text, keyed);
  if (values !== null)
    return { value: model as Json, path: giveKeyedValues(keyed as Survey, values) };
  // Written with white space, or numbers the proof cannot place: the text search, then the walk
  // over model and text side by side.
  if (survey.specialCount === 0 && PROOF_HOLDS && numbersPlain(text)) {
    return { value: model as Json, path: 'native' };
  }
  return checkAgainstText(text, model, ON_HERMES, survey.specialCount > 0)
    ? { value: model as Json, path: 'checked' }
    : { value: readExact(text, true), path: 'exact' };
}

/**
 * Gives the keyed numbers of the surveyed model the values that the length proof read for them;
 * returns the path: "native" where none differs from the model's own.
 */
function giveKeyedValues(survey: Survey, values: Json[]): ReadPath {
  const keyed = survey.keyedNumbers;
  let path: ReadPath = 'native';
  for (let i = 0; i < values.length; i++) {
    const v = values[i];
    if (typeof v === 'number') continue;
    (keyed[4 * i] as PlainObject)[keyed[4 * i + 1] as string] = v;
    path = 'checked';
  }
  return path;
}
