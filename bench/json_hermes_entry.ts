// Entry of the Hermes bundle: measures, checks, and prints one JSON line for json_bench.ts to read.
import { deepOutcome, trickyOutcomes } from './json_bodies';
import { measureBodies } from './json_measure';

declare const print: (line: string) => void;

const samples = Number((globalThis as { JSON_BENCH_SAMPLES?: number }).JSON_BENCH_SAMPLES ?? 7);
const result = {
  measured: measureBodies(() => Date.now(), samples, 40),
  tricky: trickyOutcomes(),
  deep: deepOutcome(),
};
print(JSON.stringify(result));
