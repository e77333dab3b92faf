// The reader and the decoder timed the way the phone runs them: the app's own Android bundle
// (`expo export --platform android --no-bytecode`: Metro, Babel as the app's preset sets it up for
// Hermes, every module a factory in Metro's module table), without the calls that start the app,
// on Hermes. The JSON, decoding and body-check modules are required from that table; Expo's
// TextDecoder, which Expo's runtime installs on Android before the app's modules load, is installed
// the same way, so that decodeBody takes the path it takes on the phone. The bodies reach the
// reader through that decoder, from UTF-8 bytes. Also checks `instanceof` for the app's error
// classes as that bundle builds them.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { runOnHermes, type HermesEngine } from '../scripts/hermes';
import { BODIES, DECODED } from './json_bodies';
import type { Measured } from './json_measure';

const ROOT = join(__dirname, '..');

/** A text that only the named module of the bundle holds, to find it in the module table. */
const MARKERS = {
  json: 'Nesting too deep',
  decode: 'Invalid UTF-8 byte sequence',
  bodies: 'unexpected response body',
  api: 'Could not reach the server.',
  http: "'RequestTimeoutError'",
  expoTextDecoder: 'Decoder error',
} as const;

/** Exports the Android bundle (about 15 s) and returns its text. */
function androidBundle(log: (line: string) => void): string {
  const dir = mkdtempSync(join(tmpdir(), 'android-export-'));
  try {
    log('Exporting the Android bundle (expo export --platform android --no-bytecode)');
    const r = spawnSync(
      'npx',
      ['expo', 'export', '--platform', 'android', '--no-bytecode', '--output-dir', dir],
      { cwd: ROOT, encoding: 'utf8', env: { ...process.env, EXPO_OFFLINE: '1' } },
    );
    if (r.status !== 0) throw new Error(`expo export failed: ${r.stderr.slice(-2000)}`);
    const jsDir = join(dir, '_expo/static/js/android');
    const file = readdirSync(jsDir).find((f) => f.endsWith('.js'));
    if (!file) throw new Error('the export holds no Android bundle');
    return readFileSync(join(jsDir, file), 'utf8');
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** The line of the module whose factory holds `marker`: Metro writes `__d(...,ID,[deps]);`. */
function moduleLine(bundle: string, marker: string): string {
  const lines = bundle.split('\n').filter((l) => l.startsWith('__d(') && l.includes(marker));
  if (lines.length !== 1) throw new Error(`"${marker}" is in ${lines.length} modules, not one`);
  return lines[0];
}

function moduleId(bundle: string, marker: string): number {
  const id = /\},(\d+),\[[0-9,]*\](?:,"[^"]*")?\);$/.exec(moduleLine(bundle, marker))?.[1];
  if (id === undefined) throw new Error(`no module id for "${marker}"`);
  return Number(id);
}

/** The bundle without the trailing calls that start the app (`__r(...)` after the last module). */
function withoutStart(bundle: string): string {
  const lines = bundle.trimEnd().split('\n');
  while (lines.length && /^__r\(\d+\);$/.test(lines[lines.length - 1])) lines.pop();
  return lines.join('\n');
}

// Runs inside the bundle on Hermes: plain JavaScript, no modules of its own.
const HARNESS = String.raw`
(function () {
  var ids = APP_IDS, samples = APP_SAMPLES;
  // As on Android: Expo's runtime installs its TextDecoder before the app's modules load.
  globalThis.TextDecoder = __r(ids.expoTextDecoder).TextDecoder;
  var J = __r(ids.json), D = __r(ids.decode), B = __r(ids.bodies);
  function median(xs) { var s = xs.slice().sort(function (a, b) { return a - b; }); var m = s.length >> 1; return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2; }
  function timer(text) {
    var reps = 1, sink = null;
    function time(f) { var t0 = Date.now(); for (var i = 0; i < reps; i++) sink = f(); if (sink === undefined) throw new Error('x'); return (Date.now() - t0) / reps; }
    time(function () { return JSON.parse(text); });
    while (time(function () { return JSON.parse(text); }) * reps < 40 && reps < 16384) reps *= 2;
    return time;
  }
  function compare(time, fs) {
    fs.forEach(function (f) { time(f); });
    var ms = fs.map(function () { return []; }), ratios = fs.map(function () { return []; });
    for (var s = 0; s < samples; s++) {
      var t = fs.map(function (f) { return time(f); });
      t.forEach(function (x, i) { ms[i].push(x); ratios[i].push(x / t[0]); });
    }
    return { ms: ms.map(median), ratios: ratios.map(median) };
  }
  var type = 'application/json; charset=utf-8';
  var measured = [], checks = [];
  APP_BODIES.forEach(function (b) {
    var bytes = new TextEncoder().encode(b.text);
    // The text as the app gets it: out of its own decoder.
    var text = D.decodeBody(bytes, type);
    if (text !== b.text) throw new Error(b.name + ': the decoder changed it');
    var time = timer(text);
    if (b.what === 'reader') {
      var r = compare(time, [function () { return JSON.parse(text); }, function () { return J.parseJson(text); }]);
      measured.push({ body: b.name, what: 'reader', chars: text.length, path: J._readPath(text), jsonParseMs: r.ms[0], parseJsonMs: r.ms[1], ratio: r.ratios[1], model: J.parseJson(text) });
    } else {
      var d = compare(time, [function () { return JSON.parse(text); }, function () { return D.decodeBody(bytes, type); }]);
      measured.push({ body: b.name, what: 'decoder', chars: text.length, path: 'decode', jsonParseMs: d.ms[0], parseJsonMs: d.ms[1], ratio: d.ratios[1], model: J.parseJson(text) });
    }
    if (b.check) {
      // The arrival checks and the texts of every card or line, against the reader.
      var body = J.parseJson(text);
      var c = compare(time, [
        function () { return J.parseJson(text); },
        function () { return b.check === 'dashboard' ? B.checkDashboardBody(body) : B.takeReport(body); },
        function () {
          var out = 0;
          if (b.check === 'dashboard') {
            J.member(body, 'sets').forEach(function (set) { out += J.displayText(J.member(set, 'name')).length + J.displayText(J.member(set, 'software')).length; });
          } else {
            out = B.messageLines(J.member(body, 'report'), 'log').length;
          }
          return out;
        },
      ]);
      checks.push({ body: b.name, readerMs: c.ms[0], checkRatio: c.ratios[1], textsRatio: c.ratios[2] });
    }
  });
  // Each error class as the bundle compiled it (the api and http modules need the native side to
  // load, so the class alone is taken out of each module and evaluated).
  var errors = APP_ERROR_CLASSES.map(function (c) {
    var C = (0, eval)('(function () { ' + c.source + '; return ' + c.local + '; })()');
    var e = new C('x');
    return { name: e.name, instance: e instanceof C, error: e instanceof Error, source: c.source };
  });
  // digest() of json_bodies.ts, over this bundle's classes, to compare the models with V8's.
  function DIGEST(v) {
    var h = 0x811c9dc5;
    function feed(s) { for (var i = 0; i < s.length; i++) h = Math.imul(h ^ s.charCodeAt(i), 16777619); }
    function walk(x) {
      if (x === null) feed('n');
      else if (typeof x === 'boolean') feed(x ? 't' : 'f');
      else if (typeof x === 'number') feed('i' + (Object.is(x, -0) ? '-0' : String(x)) + ';');
      else if (typeof x === 'bigint') feed('b' + x.toString() + ';');
      else if (typeof x === 'string') feed('s' + x.length + ':' + x);
      else if (x instanceof J.JsonReal) feed('r' + x.text + ';');
      else if (x instanceof J.JsonWideInteger) feed('w' + x.text + ';');
      else if (Array.isArray(x)) { feed('a' + x.length); x.forEach(walk); }
      else if (J.isJsonObject(x)) { var m = J.members(x); feed('o' + m.length); m.forEach(function (e) { feed('k' + e[0].length + ':' + e[0]); walk(e[1]); }); }
      else feed('?');
    }
    walk(v);
    return (h >>> 0).toString(16);
  }
  var thrown = (function () { try { J.parseJson('[-01]'); return 'read'; } catch (e) { return e instanceof J.JsonSyntaxError ? 'JsonSyntaxError' : String(e); } })();
  measured.forEach(function (m) { m.model = DIGEST(m.model); });
  print(JSON.stringify({ measured: measured, checks: checks, errors: errors, laxRefused: thrown, decoder: typeof TextDecoder }));
})();
`;

export interface AppBundleResult {
  measured: Measured[];
  /** Arrival checks and display texts of every card or line, as ratios to the reader. */
  checks: { body: string; readerMs: number; checkRatio: number; textsRatio: number }[];
  errors: { name: string; instance: boolean; error: boolean; source: string }[];
}

/** The error classes of the app, as compiled in the bundle: `class t extends Error{...}`. */
function errorClasses(bundle: string): { source: string; local: string }[] {
  const names: [keyof typeof MARKERS, string][] = [
    ['json', 'JsonSyntaxError'],
    ['api', 'ApiException'],
    ['bodies', 'BodyShapeError'],
    ['http', 'RequestTimeoutError'],
    ['http', 'ResponseTooLargeError'],
  ];
  return names.map(([module, name]) => {
    const line = moduleLine(bundle, MARKERS[module]);
    const found = new RegExp(
      `class (\\w+) extends (?:Error|TypeError)\\{constructor\\((\\w+)\\)\\{super\\([^)]*\\)[^}]*'${name}'[^}]*\\}\\}`,
    ).exec(line);
    if (!found) throw new Error(`no class ${name} in its module`);
    return { source: found[0], local: found[1] };
  });
}

export async function appBundleRows(
  engine: HermesEngine,
  samples: number,
  log: (line: string) => void,
): Promise<AppBundleResult> {
  const bundle = androidBundle(log);
  const ids = Object.fromEntries(
    Object.entries(MARKERS).map(([name, marker]) => [name, moduleId(bundle, marker)]),
  );
  const bodies = [
    ...BODIES.map((b, i) => ({
      name: b.name,
      what: 'reader',
      text: b.text(),
      check: i === 1 ? 'dashboard' : i === 3 ? 'report' : undefined,
    })),
    ...DECODED.map((b) => ({ name: b.name, what: 'decoder', text: b.text() })),
  ];
  const script =
    withoutStart(bundle) +
    `\nvar APP_IDS = ${JSON.stringify(ids)}, APP_SAMPLES = ${samples};\n` +
    `var APP_BODIES = ${JSON.stringify(bodies)};\n` +
    `var APP_ERROR_CLASSES = ${JSON.stringify(errorClasses(bundle))};\n` +
    HARNESS;
  const out = JSON.parse(await runOnHermes(engine, script)) as Omit<AppBundleResult, 'measured'> & {
    measured: (Omit<Measured, 'digest'> & { model: string })[];
    laxRefused: string;
    decoder: string;
  };
  if (out.laxRefused !== 'JsonSyntaxError')
    throw new Error(`app bundle read [-01]: ${out.laxRefused}`);
  log(
    `App bundle on Hermes: TextDecoder is ${out.decoder === 'function' ? "Expo's" : 'absent'}; ` +
      out.errors
        .map((e) => `${e.name} instanceof ${e.instance && e.error ? 'holds' : 'FAILS'}`)
        .join(', '),
  );
  for (const c of out.checks) {
    log(
      `App bundle, ${c.body}: reader ${c.readerMs.toFixed(2)} ms; arrival checks ${c.checkRatio.toFixed(2)}× ` +
        `and the texts of every card or line ${c.textsRatio.toFixed(2)}× the reader`,
    );
  }
  return {
    measured: out.measured.map(({ model, ...m }) => ({ ...m, digest: model })),
    checks: out.checks,
    errors: out.errors,
  };
}
