// JSON reader and writer for server bodies: the one module the app imports.
//
// The reader keeps what JSON.parse loses: member order when keys look like array indices, the
// difference between 7 and 7.0, and integers beyond 2^53. The engine's JSON.parse does the
// parsing; what it may have lost is then decided per token (json_read.ts). One walk over the
// model (json_survey.ts) and a proof by length (json_proof.ts: the text is as long as the model
// written compactly, which leaves no room for a number written otherwise) show for most bodies
// that nothing was lost but the numbers that need their text, whose tokens the proof reads; reals
// whose value is an integer ("412.00") it reads under the keys a search of the text finds them
// under. A text the proof does not cover (white space between tokens, say) is searched for
// numbers written as reals, and if need be one pass walks the model and the text side by side and
// replaces just the values that need their text (json_checked.ts). Anything it cannot account for
// goes to the exact reader, which builds the whole model from the text (json_exact.ts). Every path
// refuses nesting deeper than 512 levels, and so does the writer (json_write.ts). The model and
// its helpers: json_values.ts. The reader's test hooks stay in the modules that own them.
export {
  firstMember,
  hasValue,
  isInteger,
  isJsonArray,
  isJsonNumber,
  isJsonObject,
  JsonReal,
  JsonSyntaxError,
  JsonWideInteger,
  member,
  members,
  numericValue,
  type Json,
  type JsonNumber,
  type JsonObject,
} from './json_values';
export { parseJson } from './json_read';
export { displayText, stringifyJson, writeCompactObject } from './json_write';
