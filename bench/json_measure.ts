// Times parseJson, its exact reader and the engine's JSON.parse on the same texts. Engine-neutral:
// the caller passes the clock (performance.now on Node, Date.now on Hermes, which has nothing finer).
import { _nativeKeepsAll, _parseJsonExact, parseJson, type Json } from '../src/platform/json';
import { BODIES, digest } from './json_bodies';
import { median } from './stats';

export type Measured = {
  body: string;
  chars: number;
  targeted: boolean;
  /** Whether parseJson took the native path on this text. */
  nativePath: boolean;
  jsonParseMs: number;
  parseJsonMs: number;
  exactMs: number;
  /** Medians over the samples of the per-sample ratios to JSON.parse. */
  ratio: number;
  exactRatio: number;
  digest: string;
};

/**
 * Each sample runs each reader `reps` times in a row, the three interleaved so that drift in the
 * machine's speed hits all of them alike. `reps` is chosen so that JSON.parse alone fills
 * `sampleMs`, which keeps a coarse clock's rounding small.
 */
export function measureBodies(clock: () => number, samples: number, sampleMs: number): Measured[] {
  const out: Measured[] = [];
  for (const sample of BODIES) {
    const text = sample.text();
    let sink: unknown = null;
    const run = (f: (t: string) => unknown, reps: number): number => {
      const t0 = clock();
      for (let i = 0; i < reps; i++) sink = f(text);
      return (clock() - t0) / reps;
    };
    // Warm up and calibrate.
    run(JSON.parse, 2);
    run(parseJson, 2);
    run(_parseJsonExact, 2);
    let reps = 1;
    while (run(JSON.parse, reps) * reps < sampleMs && reps < 1 << 14) reps *= 2;
    const native: number[] = [];
    const ours: number[] = [];
    const exact: number[] = [];
    const ratios: number[] = [];
    const exactRatios: number[] = [];
    for (let s = 0; s < samples; s++) {
      const a = run(JSON.parse, reps);
      const b = run(parseJson, reps);
      const c = run(_parseJsonExact, reps);
      native.push(a);
      ours.push(b);
      exact.push(c);
      ratios.push(b / a);
      exactRatios.push(c / a);
    }
    if (sink === undefined) throw new Error('unreachable');
    const fast = digest(parseJson(text));
    const slow = digest(_parseJsonExact(text) as Json);
    if (fast !== slow) throw new Error(`${sample.name}: the two readers disagree`);
    out.push({
      body: sample.name,
      chars: text.length,
      targeted: sample.targeted,
      nativePath: _nativeKeepsAll(text),
      jsonParseMs: median(native),
      parseJsonMs: median(ours),
      exactMs: median(exact),
      ratio: median(ratios),
      exactRatio: median(exactRatios),
      digest: fast,
    });
  }
  return out;
}
