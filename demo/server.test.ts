// The demo backend's contract: what the app sends and what it relies on in every answer.
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { request, type IncomingHttpHeaders } from 'node:http';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { DEFAULT_DEMO_PASSWORD, exposureProblem } from './config';
import { PAGE_SIZE } from './data';
import { MAX_BODY_BYTES, startDemoServer, type ClientLimits, type DemoServer } from './server';

const EMAIL = 'owner@example.test';
const PASSWORD = ' s3cret pass '; // blanks at the ends belong to the password
const INDEX_HTML = '<!doctype html><title>Tarnvale</title><div id="root"></div>';
const CREDENTIALS_BODY =
  '{"message":"These credentials do not match our records.","errors":{"email":["These credentials do not match our records."]}}';
const UNAUTHENTICATED_BODY = '{"message":"Unauthenticated."}';

interface Answer {
  status: number;
  headers: IncomingHttpHeaders;
  text: string;
}

// node:http sends the path exactly as given, which the traversal cases need (URL parsers normalise).
function send(
  base: string,
  method: string,
  path: string,
  options: { headers?: Record<string, string>; body?: string; localAddress?: string } = {},
): Promise<Answer> {
  const { hostname, port } = new URL(base);
  const { headers, localAddress } = options;
  return new Promise((resolve, reject) => {
    const req = request({ host: hostname, port, method, path, headers, localAddress }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () =>
        resolve({
          status: res.statusCode!,
          headers: res.headers,
          text: Buffer.concat(chunks).toString('utf8'),
        }),
      );
    });
    req.on('error', reject);
    req.end(options.body);
  });
}

// Ids may exceed 2^53, so they are kept as their decimal text.
function parse(text: string): any {
  return JSON.parse(text.replace(/"id":(-?\d+)/g, '"id":"$1"'));
}

// The text the app shows for a refused request.
function firstError(body: any): string {
  const errors = body.errors && Object.values(body.errors);
  if (errors?.length && Array.isArray(errors[0])) return String(errors[0][0]);
  return body.message ?? 'Something went wrong.';
}

function expectJson(answer: Answer): any {
  expect(answer.headers['content-type']).toMatch(/^application\/json(; charset=utf-8)?$/);
  expect(answer.headers['cache-control']).toBe('no-store');
  return parse(answer.text);
}

let server: DemoServer;
let scratch: string;

function call(method: string, path: string, token?: string, body?: string): Promise<Answer> {
  const headers: Record<string, string> = { Accept: 'application/json' };
  if (body !== undefined) headers['Content-Type'] = 'application/json';
  if (token !== undefined) headers.Authorization = `Bearer ${token}`;
  return send(server.url, method, path, { headers, body });
}

async function signIn(email = EMAIL, password = PASSWORD): Promise<string> {
  const answer = await call(
    'POST',
    '/api/login',
    undefined,
    JSON.stringify({ email, password, device_name: 'android-app' }),
  );
  expect(answer.status).toBe(200);
  return expectJson(answer).token;
}

async function pages(token: string, id: string): Promise<any[]> {
  const result = [];
  for (let page = 1; page < 100; page++) {
    const answer = await call('GET', `/api/sets/${id}?page=${page}`, token);
    expect(answer.status).toBe(200);
    const body = expectJson(answer);
    result.push(body);
    if (!body.has_more) return result;
  }
  throw new Error(`set ${id} never ends`);
}

beforeAll(async () => {
  scratch = await mkdtemp(join(tmpdir(), 'tarnvale-demo-'));
  await mkdir(join(scratch, 'web/_expo/static/js'), { recursive: true });
  await mkdir(join(scratch, 'empty'));
  await writeFile(join(scratch, 'web/index.html'), INDEX_HTML);
  await writeFile(join(scratch, 'web/_expo/static/js/app-1a2b.js'), 'globalThis.app = 1;');
  await writeFile(join(scratch, 'web/favicon.ico'), Buffer.from([0, 0, 1, 0]));
  await writeFile(join(scratch, 'secret.txt'), 'TOP SECRET');
  server = await startDemoServer({
    port: 0,
    webRoot: join(scratch, 'web'),
    email: EMAIL,
    password: PASSWORD,
  });
});

afterAll(async () => {
  await server?.close();
  await rm(scratch, { recursive: true, force: true });
});

describe('sign-in', () => {
  test('takes the email in any case with blanks around it, and issues a token that works', async () => {
    const answer = await call(
      'POST',
      '/api/login',
      undefined,
      JSON.stringify({
        email: '  Owner@Example.TEST ',
        password: PASSWORD,
        device_name: 'android-app',
      }),
    );
    expect(answer.status).toBe(200);
    const body = expectJson(answer);
    expect(body).toEqual({
      token: expect.any(String),
      user: { id: '1', name: 'Demo Owner', email: EMAIL },
    });
    expect((await call('GET', '/api/dashboard', body.token)).status).toBe(200);
    expect(await signIn()).not.toBe(body.token);
  });

  test.each([
    ['a wrong password', EMAIL, 'wrong'],
    ['the password without its blanks', EMAIL, PASSWORD.trim()],
    ['the password in other case', EMAIL, PASSWORD.toUpperCase()],
    ['another email', 'someone@example.test', PASSWORD],
  ])('refuses %s with 422 and the credentials error', async (_, email, password) => {
    const body = JSON.stringify({ email, password, device_name: 'android-app' });
    const answer = await call('POST', '/api/login', undefined, body);
    expect(answer.status).toBe(422);
    expectJson(answer);
    expect(answer.text).toBe(CREDENTIALS_BODY);
  });

  test.each([
    ['not JSON', 'email=a', 'email', 'The email field is required.'],
    ['a JSON array', '[]', 'email', 'The email field is required.'],
    ['JSON null', 'null', 'email', 'The email field is required.'],
    ['empty', '', 'email', 'The email field is required.'],
    ['no email', '{"password":"x","device_name":"d"}', 'email', 'The email field is required.'],
    [
      'blank email',
      '{"email":"  ","password":"x","device_name":"d"}',
      'email',
      'The email field is required.',
    ],
    [
      'number as password',
      '{"email":"a@b.c","password":5,"device_name":"d"}',
      'password',
      'The password field must be a string.',
    ],
    [
      'no device name',
      '{"email":"a@b.c","password":"x"}',
      'device_name',
      'The device name field is required.',
    ],
  ])('a sign-in body (%s) gets 422 naming its first bad field', async (_, raw, field, text) => {
    const answer = await call('POST', '/api/login', undefined, raw);
    expect(answer.status).toBe(422);
    const body = expectJson(answer);
    expect(Object.keys(body.errors)[0]).toBe(field);
    expect(firstError(body)).toBe(text);
    expect(body.message.startsWith(text)).toBe(true);
  });
});

describe('sessions', () => {
  const endpoints = [
    ['GET', '/api/dashboard'],
    ['GET', '/api/sets/3?page=1'],
    ['GET', '/api/reports/5001'],
    ['POST', '/api/logout'],
  ];
  const credentials: [string, (token: string) => string | undefined][] = [
    ['no Authorization', () => undefined],
    ['an unknown token', () => 'Bearer not-a-token'],
    ['an empty bearer', () => 'Bearer '],
    ['another scheme', (token) => `Token ${token}`],
  ];
  const cases = endpoints.flatMap(([method, path]) =>
    credentials.map(([what, header]) => [method, path, what, header] as const),
  );

  test.each(cases)('%s %s with %s answers 401', async (method, path, _, header) => {
    const token = await signIn();
    const auth = header(token);
    const answer = await send(server.url, method, path, {
      headers: auth === undefined ? {} : { Authorization: auth },
    });
    expect(answer.status).toBe(401);
    expectJson(answer);
    expect(answer.text).toBe(UNAUTHENTICATED_BODY);
  });

  test('sign-out revokes its own token and no other', async () => {
    const [mine, other] = [await signIn(), await signIn()];
    const out = await call('POST', '/api/logout', mine);
    expect(out.status).toBe(200);
    expect(expectJson(out)).toEqual({ message: 'Logged out.' });

    expect((await call('GET', '/api/dashboard', mine)).text).toBe(UNAUTHENTICATED_BODY);
    expect((await call('POST', '/api/logout', mine)).status).toBe(401);
    expect((await call('GET', '/api/dashboard', other)).status).toBe(200);
  });
});

describe('dashboard', () => {
  test('counts every set into one bucket and has every case the app draws', async () => {
    const token = await signIn();
    const answer = await call('GET', '/api/dashboard', token);
    expect(answer.status).toBe(200);
    const { stats, sets } = expectJson(answer);

    expect(Object.keys(stats)).toEqual([
      'total',
      'success',
      'warning',
      'error',
      'overdue',
      'silent',
    ]);
    const statuses: string[] = sets.map((s: any) => s.status);
    const count = (...names: string[]) => statuses.filter((s) => names.includes(s)).length;
    expect(stats).toMatchObject({
      total: sets.length,
      success: count('Success'),
      warning: count('Warning'),
      error: count('Error', 'Fatal'),
      overdue: count('Overdue'),
    });
    expect(stats.success + stats.warning + stats.error + stats.overdue + stats.silent).toBe(
      stats.total,
    );

    for (const set of sets) {
      expect(set).toMatchObject({ id: expect.stringMatching(/^\d+$/), name: expect.any(String) });
      expect(set.history.length).toBeLessThanOrEqual(10);
      for (const mark of set.history) expect(typeof mark).toBe('string');
    }
    expect(new Set(sets.map((s: any) => s.id)).size).toBe(sets.length);
    for (const s of ['Success', 'Warning', 'Error', 'Fatal', 'Overdue'])
      expect(statuses).toContain(s);
    expect(
      statuses.some((s) => !['Success', 'Warning', 'Error', 'Fatal', 'Overdue'].includes(s)),
    ).toBe(true);
    expect(sets.some((s: any) => !('machine_name' in s) && !('client' in s))).toBe(true);
    expect(sets.some((s: any) => s.history.length === 0 && !('last_report_human' in s))).toBe(true);
  });
});

describe('set pages', () => {
  test('every set pages to has_more false, newest first, with its history as its latest reports', async () => {
    const token = await signIn();
    const { sets } = parse((await call('GET', '/api/dashboard', token)).text);
    let longest = 0;
    let unscheduled = 0;
    for (const summary of sets) {
      const walked = await pages(token, summary.id);
      longest = Math.max(longest, walked.length);
      const [first, ...later] = walked;
      expect(first.set).toMatchObject({ name: summary.name, status: summary.status });
      expect(first.set.webhook_url).toMatch(/^https:\/\/\S+$/);
      if (first.set.interval === null) unscheduled++;
      for (const page of later) expect(page.set).toBeUndefined();

      const reports = walked.flatMap((p) => p.reports);
      for (const page of walked) expect(page.reports.length).toBeLessThanOrEqual(PAGE_SIZE);
      for (const page of walked.slice(0, -1)) expect(page.reports).toHaveLength(PAGE_SIZE);
      const ids = reports.map((r: any) => BigInt(r.id));
      expect(ids).toEqual([...ids].sort((a, b) => (a > b ? -1 : a < b ? 1 : 0)));
      expect(new Set(ids).size).toBe(ids.length);
      const newest = reports.slice(0, summary.history.length).map((r: any) => r.status);
      expect(summary.history).toEqual(newest.reverse());

      const past = await call('GET', `/api/sets/${summary.id}?page=${walked.length + 1}`, token);
      expect(parse(past.text)).toMatchObject({ reports: [], has_more: false });
    }
    expect(longest).toBeGreaterThanOrEqual(3);
    expect(unscheduled).toBeGreaterThan(0);
  });

  test('page 1 is the default, and a page far past the end is empty', async () => {
    const token = await signIn();
    const first = await call('GET', '/api/sets/5?page=1', token);
    expect((await call('GET', '/api/sets/5', token)).text).toBe(first.text);
    const far = await call('GET', '/api/sets/5?page=99999999999999999999', token);
    expect(far.status).toBe(200);
    expect(parse(far.text)).toEqual({ reports: [], has_more: false });
  });

  test('a 64-bit set id and its 64-bit report ids round-trip exactly', async () => {
    const token = await signIn();
    const big = '9007199254740993'; // 2^53 + 1: a float would turn it into its neighbour
    expect((await call('GET', '/api/dashboard', token)).text).toContain(`"id":${big},`);
    const answer = await call('GET', `/api/sets/${big}?page=1`, token);
    expect(answer.status).toBe(200);
    expect(answer.text).toContain(`"set":{"id":${big},`);
    expect((await call('GET', '/api/sets/9007199254740992?page=1', token)).status).toBe(404);

    const reportId = parse(answer.text).reports[0].id;
    expect(BigInt(reportId)).toBeGreaterThan(2n ** 53n);
    const report = await call('GET', `/api/reports/${reportId}`, token);
    expect(report.text).toContain(`{"report":{"id":${reportId},`);
    expect((await call('GET', `/api/reports/${BigInt(reportId) + 1n}`, token)).status).toBe(404);
  });
});

describe('reports', () => {
  test('every listed report opens and agrees with its row, and the presence cases all occur', async () => {
    const token = await signIn();
    const { sets } = parse((await call('GET', '/api/dashboard', token)).text);
    const records: any[] = [];
    for (const summary of sets) {
      for (const row of (await pages(token, summary.id)).flatMap((p) => p.reports)) {
        const answer = await call('GET', `/api/reports/${row.id}`, token);
        expect(answer.status).toBe(200);
        const { report } = expectJson(answer);
        expect(report).toMatchObject({ id: row.id, status: row.status, set_name: summary.name });
        expect(report.warnings_count ?? null).toBe(row.warnings_count ?? null);
        expect(report.errors_count ?? null).toBe(row.errors_count ?? null);
        for (const lines of Object.values(report.messages ?? {})) {
          if (lines === null) continue;
          expect(Array.isArray(lines)).toBe(true);
          for (const line of lines as unknown[]) expect(typeof line).toBe('string');
        }
        if (Array.isArray(report.messages?.errors)) {
          expect(report.messages.errors).toHaveLength(report.errors_count);
        }
        records.push(report);
      }
    }
    const has = (test: (r: any) => boolean) => records.some(test);
    expect(has((r) => !('messages' in r))).toBe(true);
    expect(has((r) => r.messages && Object.keys(r.messages).join() === 'log')).toBe(true);
    expect(has((r) => r.messages?.log?.length >= 2000)).toBe(true);
    expect(has((r) => r.messages?.errors?.length > 0 && r.messages?.warnings?.length > 0)).toBe(
      true,
    );
    expect(has((r) => 'added_files' in r && !('modified_files' in r))).toBe(true);
    expect(has((r) => Object.values(r).includes(null))).toBe(true);
    expect(has((r) => r.messages?.log?.some((l: string) => l.length > 200))).toBe(true);
  });
});

describe('refused requests', () => {
  test.each([
    ['/api/sets/999?page=1', 404, 'Backup set not found.'],
    ['/api/sets/abc?page=1', 404, 'Backup set not found.'],
    ['/api/sets/-3?page=1', 404, 'Backup set not found.'],
    ['/api/sets/123456789012345678901234567890?page=1', 404, 'Backup set not found.'],
    ['/api/sets/3?page=abc', 422, 'The page field must be an integer.'],
    ['/api/sets/3?page=1.5', 422, 'The page field must be an integer.'],
    ['/api/sets/3?page=0', 422, 'The page field must be at least 1.'],
    ['/api/reports/1', 404, 'Report not found.'],
    ['/api/reports/5001x', 404, 'Report not found.'],
    ['/api/reports/', 404, 'Report not found.'],
    ['/api/nothing', 404, 'Not found.'],
  ])('GET %s answers %i with "%s"', async (path, status, text) => {
    const answer = await call('GET', path, await signIn());
    expect(answer.status).toBe(status);
    expect(firstError(expectJson(answer))).toBe(text);
  });

  test.each([
    ['GET', '/api/login'],
    ['POST', '/api/dashboard'],
    ['GET', '/api/logout'],
  ])('%s %s answers 405 with an error body', async (method, path) => {
    const answer = await call(method, path, await signIn());
    expect(answer.status).toBe(405);
    expect(expectJson(answer).message).toEqual(expect.any(String));
  });
});

describe('web export', () => {
  test.each([
    ['/', 'text/html', INDEX_HTML],
    ['/index.html', 'text/html', INDEX_HTML],
    ['/_expo/static/js/app-1a2b.js', 'text/javascript', 'globalThis.app = 1;'],
    ['/sets/3/reports', 'text/html', INDEX_HTML],
    ['/_expo', 'text/html', INDEX_HTML],
    // The app's own addresses, well-formed or hand-edited.
    ['/login', 'text/html', INDEX_HTML],
    ['/sets/9223372036854775807?name=Zephyr%20file%20server', 'text/html', INDEX_HTML],
    ['/reports/501?set=31&name=Bob%27s%20%26%20co', 'text/html', INDEX_HTML],
    ['/sets/abc?name=%E0%A4%A', 'text/html', INDEX_HTML],
    ['/sets/%E0%A4%A', 'text/html', INDEX_HTML],
    ['/%E0%A4%A', 'text/html', INDEX_HTML],
  ])('GET %s serves %s', async (path, type, text) => {
    const answer = await send(server.url, 'GET', path);
    expect(answer.status).toBe(200);
    expect(answer.headers['content-type']).toMatch(new RegExp(`^${type}(;|$)`));
    expect(answer.text).toBe(text);
  });

  test('binary files keep their bytes and type', async () => {
    const answer = await send(server.url, 'GET', '/favicon.ico');
    expect(answer.headers['content-type']).toBe('image/x-icon');
    expect(answer.headers['content-length']).toBe('4');
  });

  test.each([
    '/../secret.txt',
    '/_expo/../../secret.txt',
    '/%2e%2e/secret.txt',
    '/_expo/..%2f..%2fsecret.txt',
    '/..%5csecret.txt',
    '/index.html%00.js',
    '/sets/..%2f..%2fsecret.txt',
    '/reports/%2e%2e/%2e%2e/secret.txt',
  ])('refuses %s', async (path) => {
    const answer = await send(server.url, 'GET', path);
    expect(answer.status).toBe(400);
    expect(answer.text).not.toContain('TOP SECRET');
  });

  test('without a build, / says how to make one and the API still answers', async () => {
    const bare = await startDemoServer({ port: 0, webRoot: join(scratch, 'empty') });
    try {
      const page = await send(bare.url, 'GET', '/');
      expect(page.status).toBe(200);
      expect(page.headers['content-type']).toMatch(/^text\/html/);
      expect(page.text).toContain('npm run demo');
      expect((await send(bare.url, 'GET', '/api/dashboard')).status).toBe(401);
    } finally {
      await bare.close();
    }
  });
});

describe('CORS', () => {
  const origin = 'http://localhost:8081';

  test('a preflight answers 204 with what the web app needs', async () => {
    const answer = await send(server.url, 'OPTIONS', '/api/dashboard', {
      headers: {
        Origin: origin,
        'Access-Control-Request-Method': 'GET',
        'Access-Control-Request-Headers': 'authorization, accept, content-type',
      },
    });
    expect(answer.status).toBe(204);
    expect(answer.headers).toMatchObject({
      'access-control-allow-origin': origin,
      'access-control-allow-headers': 'Authorization, Content-Type, Accept',
      'access-control-allow-methods': 'GET, POST, OPTIONS',
      vary: 'Origin',
    });
  });

  test.each(['http://evil.example', 'http://localhost:8082', 'null'])(
    'a page of %s may not read the API',
    async (other) => {
      const answer = await call('GET', '/api/dashboard', await signIn());
      expect(answer.status).toBe(200);
      const fromOther = await send(server.url, 'GET', '/api/dashboard', {
        headers: { Origin: other, Authorization: `Bearer ${await signIn()}` },
      });
      expect(fromOther.status).toBe(200);
      expect(fromOther.headers['access-control-allow-origin']).toBeUndefined();
      expect(fromOther.headers['access-control-allow-headers']).toBeUndefined();
    },
  );

  // A refused request must carry the header too, or the browser hides its error text from the app.
  test.each([
    ['GET', '/api/dashboard', 401, undefined],
    ['POST', '/api/login', 422, '{}'],
    ['GET', '/', 200, undefined],
  ])('%s %s echoes the origin on its %i', async (method, path, status, body) => {
    const answer = await send(server.url, method, path, { headers: { Origin: origin }, body });
    expect(answer.status).toBe(status);
    expect(answer.headers['access-control-allow-origin']).toBe(origin);
    expect(answer.headers.vary).toBe('Origin');
  });
});

describe('beyond loopback', () => {
  test.each([
    ['0.0.0.0', DEFAULT_DEMO_PASSWORD, true],
    ['::', DEFAULT_DEMO_PASSWORD, true],
    ['192.168.1.20', DEFAULT_DEMO_PASSWORD, true],
    ['demo.local', DEFAULT_DEMO_PASSWORD, true],
    ['0.0.0.0', 'a password of my own', false],
    ['127.0.0.1', DEFAULT_DEMO_PASSWORD, false],
    ['127.8.9.10', DEFAULT_DEMO_PASSWORD, false],
    ['localhost', DEFAULT_DEMO_PASSWORD, false],
    ['::1', DEFAULT_DEMO_PASSWORD, false],
  ])('%s with %j: refused %s', (host, password, refused) => {
    const problem = exposureProblem(host, password);
    if (refused) expect(problem).toMatch(/DEMO_PASSWORD=.* npm run demo/);
    else expect(problem).toBeUndefined();
  });

  test('the default password is refused before anything listens', async () => {
    await expect(startDemoServer({ host: '0.0.0.0', port: 0 })).rejects.toThrow(/DEMO_PASSWORD/);
  });
});

describe('what one client may take', () => {
  /** Opens a raw connection and resolves when the server closes it, with what it sent. */
  function rawClient(url: string, write: (socket: Socket) => void, localAddress?: string) {
    const { hostname: host, port: at } = new URL(url);
    const socket = connect({ port: Number(at), host, localAddress });
    let received = '';
    const closed = new Promise<string>((resolve) => {
      socket.on('data', (chunk: Buffer) => (received += chunk.toString('latin1')));
      socket.on('error', () => undefined);
      socket.on('close', () => resolve(received));
    });
    socket.on('connect', () => write(socket));
    return { socket, closed };
  }

  test('a body announced past the limit gets 413 and the connection closes, unread', async () => {
    const { closed } = rawClient(server.url, (socket) =>
      socket.write(
        'POST /api/login HTTP/1.1\r\nHost: demo\r\nContent-Type: application/json\r\n' +
          `Content-Length: ${200 * 1024 * 1024}\r\n\r\n{"email":`,
      ),
    );
    const answer = await closed;
    expect(answer).toMatch(/^HTTP\/1\.1 413 /);
    expect(answer).toMatch(/connection: close/i);
  });

  test('a chunked body past the limit is cut off: the server stops reading', async () => {
    const chunk = Buffer.alloc(1 << 20, 0x20);
    const total = 200;
    let written = 0;
    const { closed } = rawClient(server.url, (socket) => {
      socket.write('POST /api/logout HTTP/1.1\r\nHost: demo\r\nTransfer-Encoding: chunked\r\n\r\n');
      const more = () => {
        while (!socket.destroyed && written < total) {
          written += 1;
          const ok = socket.write(`${chunk.length.toString(16)}\r\n`) && socket.write(chunk);
          socket.write('\r\n');
          if (!ok) return void socket.once('drain', more);
        }
      };
      more();
    });
    const answer = await closed;
    expect(written).toBeLessThan(total / 4);
    // The answer may be lost to the reset of a connection still sending.
    if (answer !== '') expect(answer).toMatch(/^HTTP\/1\.1 413 /);
  });

  test('a body within the limit is read as ever', async () => {
    const padded = JSON.stringify({
      email: EMAIL,
      password: PASSWORD,
      device_name: 'x'.repeat(MAX_BODY_BYTES - 200),
    });
    const answer = await call('POST', '/api/login', undefined, padded);
    expect(answer.status).toBe(200);
  });

  test.each([
    ['its headers', 'GET / HTTP/1.1\r\nHost: demo\r\n'],
    ['its body', 'POST /api/login HTTP/1.1\r\nHost: demo\r\nContent-Length: 10\r\n\r\n{"a"'],
  ])('a client that never finishes %s is let go', async (_what, start) => {
    const slow = await startDemoServer({
      port: 0,
      webRoot: join(scratch, 'web'),
      limits: { headersMs: 300, requestMs: 600 },
    });
    try {
      const started = Date.now();
      const { closed } = rawClient(slow.url, (socket) => socket.write(start));
      await closed;
      expect(Date.now() - started).toBeLessThan(3_000);
    } finally {
      await slow.close();
    }
  });

  test('connections past the cap are closed as they arrive', async () => {
    const capped = await startDemoServer({
      port: 0,
      webRoot: join(scratch, 'web'),
      limits: { connections: 2 },
    });
    const clients = [0, 1].map(() => rawClient(capped.url, () => undefined));
    try {
      await new Promise((resolve) => setTimeout(resolve, 200));
      const third = rawClient(capped.url, () => undefined);
      clients.push(third);
      // The third is closed without a word; the first two stay open.
      expect(await third.closed).toBe('');
      expect(clients[0].socket.destroyed || clients[1].socket.destroyed).toBe(false);
    } finally {
      for (const { socket } of clients) socket.destroy();
      await capped.close();
    }
  });

  const started = (limits: Partial<ClientLimits>) =>
    startDemoServer({
      port: 0,
      webRoot: join(scratch, 'web'),
      email: EMAIL,
      password: PASSWORD,
      limits,
    });
  const signInBody = (password: string) =>
    JSON.stringify({ email: EMAIL, password, device_name: 'android-app' });
  // Loopback has more addresses than 127.0.0.1: a second client comes from another of them.
  const OTHER_CLIENT = '127.0.0.2';

  test('failed sign-ins are limited per client address: 429, Retry-After and a message to show', async () => {
    const limited = await started({ signInFailures: 3, signInWindowMs: 60_000 });
    const post = (password: string, localAddress?: string) =>
      send(limited.url, 'POST', '/api/login', {
        headers: { 'Content-Type': 'application/json' },
        body: signInBody(password),
        localAddress,
      });
    try {
      for (let i = 0; i < 3; i++) expect((await post('wrong')).status).toBe(422);
      // Now every sign-in of this client is refused, the right password too.
      for (const password of ['wrong', PASSWORD]) {
        const answer = await post(password);
        expect(answer.status).toBe(429);
        const wait = Number(answer.headers['retry-after']);
        expect(wait).toBeGreaterThanOrEqual(1);
        expect(wait).toBeLessThanOrEqual(60);
        expect(firstError(expectJson(answer))).toBe(
          `Too many failed sign-ins. Please try again in ${wait} seconds.`,
        );
      }
      // Another client is not held back by this one.
      expect((await post(PASSWORD, OTHER_CLIENT)).status).toBe(200);
    } finally {
      await limited.close();
    }
  });

  test('a client may try again once its oldest failure has left the window', async () => {
    const limited = await started({ signInFailures: 2, signInWindowMs: 400 });
    const post = (password: string) =>
      send(limited.url, 'POST', '/api/login', { body: signInBody(password) });
    try {
      await post('wrong');
      await post('wrong');
      expect((await post(PASSWORD)).status).toBe(429);
      await new Promise((resolve) => setTimeout(resolve, 500));
      expect((await post(PASSWORD)).status).toBe(200);
    } finally {
      await limited.close();
    }
  });

  test('tokens expire, and a sign-in beyond the bound ends the oldest session', async () => {
    const bounded = await started({ maxTokens: 2, tokenLifetimeMs: 600 });
    const login = async () =>
      parse((await send(bounded.url, 'POST', '/api/login', { body: signInBody(PASSWORD) })).text)
        .token as string;
    const dashboard = async (token: string) =>
      (
        await send(bounded.url, 'GET', '/api/dashboard', {
          headers: { Authorization: `Bearer ${token}` },
        })
      ).status;
    try {
      const [first, second, third] = [await login(), await login(), await login()];
      expect([await dashboard(first), await dashboard(second), await dashboard(third)]).toEqual([
        401, 200, 200,
      ]);
      await new Promise((resolve) => setTimeout(resolve, 700));
      expect([await dashboard(second), await dashboard(third)]).toEqual([401, 401]);
    } finally {
      await bounded.close();
    }
  });

  test('the connection cap counts per client address: one client cannot lock out another', async () => {
    const capped = await started({ connections: 2, idleMs: 30_000 });
    const clients = [0, 1].map(() => rawClient(capped.url, () => undefined));
    try {
      await new Promise((resolve) => setTimeout(resolve, 200));
      const third = rawClient(capped.url, () => undefined);
      clients.push(third);
      expect(await third.closed).toBe('');
      const other = await send(capped.url, 'GET', '/api/dashboard', {
        headers: { Connection: 'close' },
        localAddress: OTHER_CLIENT,
      });
      expect(other.status).toBe(401);
    } finally {
      for (const { socket } of clients) socket.destroy();
      await capped.close();
    }
  });

  test.each([
    ['before its first request', ''],
    ['after an answer, kept alive', 'GET /api/dashboard HTTP/1.1\r\nHost: demo\r\n\r\n'],
  ])('a connection idle %s is closed', async (_what, start) => {
    const idle = await started({ idleMs: 300 });
    try {
      const began = Date.now();
      const { closed } = rawClient(idle.url, (socket) => void (start && socket.write(start)));
      const answer = await closed;
      if (start) expect(answer).toMatch(/^HTTP\/1\.1 401 .*keep-alive/is);
      expect(Date.now() - began).toBeLessThan(2_000);
    } finally {
      await idle.close();
    }
  });
});
