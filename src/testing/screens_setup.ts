/**
 * Hooks of every screen test file (the screens project's setupFilesAfterEnv).
 *
 * The first drawing in a test process requires React Native's lazily loaded parts (the renderer,
 * the lists, the text input, the scroll view): on a cold transform cache that is seconds of work,
 * more on a busy machine, and it landed in whichever test drew first, past jest's limit. The warm-up
 * draws every screen once before the file's first test, under a limit of its own, so that each test
 * keeps the ordinary limit for its own work. What it draws is required only here, after the test
 * file has declared its mocks, so that it draws with them as the tests do.
 */
// Testing Library registers its own hooks when first imported, which must happen here and not
// inside the warm-up, in a file that does not import it itself.
import '@testing-library/react-native';

/** A cold cache on a loaded machine: far beyond what a warm-up ever needs. */
const WARM_UP_LIMIT_MS = 180_000;

/**
 * Each test's own limit. Jest's default of 5 s is what the heaviest screen tests take on a busy
 * machine (the 20,000-entry history, a report drawn from every mutated body: 5.3–5.5 s at a load
 * of 46 on 15 cores, with two cold runs side by side), where they would fail for the machine's
 * sake, not the code's. A test that hangs still fails, later. Time inside the tests is the fake
 * timers', so this limit is never what a test waits for.
 */
jest.setTimeout(60_000);

beforeAll(async () => {
  const { drawEveryScreen } = jest.requireActual<typeof import('./warm_up')>('./warm_up');
  await drawEveryScreen();
}, WARM_UP_LIMIT_MS);
