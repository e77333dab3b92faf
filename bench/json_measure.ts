// Times parseJson, the decoder and the two together (bytes to model) against the engine's
// JSON.parse on the same texts, and the decoder against the app's own. Engine-neutral,
// and blind to where the modules come from: the caller hands them over (imported, or required from
// the app's Android bundle) with the clock (performance.now on Node, Date.now on Hermes, which has
// nothing finer).
import type * as JsonModule from '../src/formats/json';
import type * as ReadModule from '../src/formats/json_read';
import type * as DecodeModule from '../src/formats/text_decode';
import { BODIES, DECODED, utf8Bytes, type BodySpec } from './json_bodies';
import { median } from './stats';

export interface Modules {
  /** The reading front, which owns the reader's test hooks. */
  json: Pick<typeof ReadModule, 'parseJson' | '_readPath' | '_readSteps'>;
  decode: Pick<typeof DecodeModule, 'decodeBody' | 'decodeUtf8Builtins' | 'utf8Decoding'>;
}

export type Measured = {
  body: string;
  /**
   * Each against JSON.parse of the text. "reader": parseJson; "decoder": decodeBody on the UTF-8
   * bytes; "bytes to model": decodeBody, then parseJson, as a response is taken in.
   */
  what: 'reader' | 'decoder' | 'bytes to model';
  chars: number;
  path: ReadModule.ReadPath | 'decode';
  jsonParseMs: number;
  parseJsonMs: number;
  /** Median of the per-sample ratios to JSON.parse. */
  ratio: number;
  /** Where the reader's time goes, each step as a ratio to JSON.parse (the reader only). */
  steps?: Record<string, number>;
  /** The decoder only: which one decodeBody took here, and its time against the app's own. */
  decoding?: (typeof DecodeModule)['utf8Decoding'];
  vsOwnDecoder?: number;
};

export type Clock = () => number;

type Timer = (f: () => unknown) => number;

/** `reps` runs in a row per sample, chosen so that JSON.parse alone fills `sampleMs`. */
function timer(clock: Clock, text: string, sampleMs: number): Timer {
  let sink: unknown = null;
  let reps = 1;
  const time: Timer = (f) => {
    const t0 = clock();
    for (let i = 0; i < reps; i++) sink = f();
    if (sink === undefined) throw new Error('unreachable');
    return (clock() - t0) / reps;
  };
  time(() => JSON.parse(text));
  while (time(() => JSON.parse(text)) * reps < sampleMs && reps < 1 << 14) reps *= 2;
  return time;
}

/** Medians of the other readers' times and of their per-sample ratios to the first one. */
function compare(
  time: Timer,
  samples: number,
  fs: (() => unknown)[],
): { ms: number[]; ratios: number[] } {
  for (const f of fs) time(f);
  const ms: number[][] = fs.map(() => []);
  const ratios: number[][] = fs.map(() => []);
  for (let s = 0; s < samples; s++) {
    // Interleaved, so that drift in the machine's speed hits all of them alike.
    const t = fs.map((f) => time(f));
    t.forEach((x, i) => {
      ms[i].push(x);
      ratios[i].push(x / t[0]);
    });
  }
  return { ms: ms.map(median), ratios: ratios.map(median) };
}

const TYPE = 'application/json; charset=utf-8';

/**
 * The reader on every body, then the decoder on its bodies. Each body reaches the reader as the
 * app gets it: UTF-8 bytes through the decoder.
 */
export function measureAll(
  { json, decode }: Modules,
  clock: Clock,
  samples: number,
  sampleMs: number,
  options: { steps?: boolean } = {},
): Measured[] {
  const prepared = (sample: BodySpec) => {
    const written = sample.text();
    const bytes = utf8Bytes(written);
    const text = decode.decodeBody(bytes, TYPE);
    if (text !== written) throw new Error(`${sample.name}: decoding changed it`);
    return { bytes, text, time: timer(clock, text, sampleMs) };
  };
  const reader = (sample: BodySpec): Measured => {
    const { text, time } = prepared(sample);
    const r = compare(time, samples, [() => JSON.parse(text), () => json.parseJson(text)]);
    const m: Measured = {
      body: sample.name,
      what: 'reader',
      chars: text.length,
      path: json._readPath(text),
      jsonParseMs: r.ms[0],
      parseJsonMs: r.ms[1],
      ratio: r.ratios[1],
    };
    if (options.steps) {
      const s = json._readSteps;
      const model = JSON.parse(text) as JsonModule.Json[];
      // The steps that mend do so in place, so they get a fresh model each time (JSON.parse is
      // taken off below, and the walk over the model where it comes first).
      const b = compare(time, Math.max(3, samples >> 1), [
        () => JSON.parse(text),
        () => s.survey(model),
        () => s.keysOfIntegralReals(text),
        () => s.surveyAndProof(text, JSON.parse(text) as JsonModule.Json[]),
        () => s.textSearch(text),
        () => s.surveyAndCheckedWalk(text, JSON.parse(text) as JsonModule.Json[]),
      ]);
      m.steps = {
        'walk over the model': b.ratios[1],
        'search for integral reals': b.ratios[2],
        'length proof': b.ratios[3] - 1 - b.ratios[1] - b.ratios[2],
        'text search (fallback)': b.ratios[4],
        'checked walk (fallback)': b.ratios[5] - 1 - b.ratios[1],
      };
    }
    return m;
  };
  // The app's own decoder, from engine built-ins: what decodeBody takes on a Hermes without a
  // TextDecoder of its own.
  const decoder = (sample: BodySpec): Measured => {
    const { bytes, text, time } = prepared(sample);
    const r = compare(time, samples, [
      () => JSON.parse(text),
      () => decode.decodeBody(bytes, TYPE),
      () => decode.decodeUtf8Builtins(bytes),
    ]);
    return {
      body: sample.name,
      what: 'decoder',
      chars: text.length,
      path: 'decode',
      jsonParseMs: r.ms[0],
      parseJsonMs: r.ms[1],
      ratio: r.ratios[1],
      decoding: decode.utf8Decoding,
      vsOwnDecoder: r.ratios[1] / r.ratios[2],
    };
  };
  const toModel = (sample: BodySpec): Measured => {
    const { bytes, text, time } = prepared(sample);
    const r = compare(time, samples, [
      () => JSON.parse(text),
      () => json.parseJson(decode.decodeBody(bytes, TYPE)),
    ]);
    return {
      body: sample.name,
      what: 'bytes to model',
      chars: text.length,
      path: json._readPath(text),
      jsonParseMs: r.ms[0],
      parseJsonMs: r.ms[1],
      ratio: r.ratios[1],
    };
  };
  return [...BODIES.map(reader), ...DECODED.map(decoder), ...BODIES.map(toModel)];
}
