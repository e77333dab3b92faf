// Entry of the Hermes bundle: measures, checks, and prints one JSON line for json_bench.ts to read.
import {
  decodeOutcomes,
  deepOutcome,
  generatedBytes,
  generatedTexts,
  outcomes,
  TRICKY,
} from './json_bodies';
import { measureAll } from './json_measure';

declare const print: (line: string) => void;

const options = (globalThis as { JSON_BENCH?: { samples: number; generated: number } }).JSON_BENCH;
const result = {
  measured: measureAll(() => Date.now(), options?.samples ?? 7, 40, { steps: true }),
  tricky: outcomes(TRICKY),
  generated: outcomes(generatedTexts(options?.generated ?? 3000)),
  decoded: decodeOutcomes(generatedBytes(options?.generated ?? 3000)),
  deep: deepOutcome(),
};
print(JSON.stringify(result));
