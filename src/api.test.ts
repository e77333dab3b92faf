import * as fc from 'fast-check';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import {
  Api,
  ApiException,
  FALLBACK_TEXT,
  _useTransport,
  failureText,
  normaliseAddress,
  parseId,
} from './api';
import { MAX_BODY_BYTES } from './platform/http';
import { displayText, member, members, parseJson, type JsonObject } from './formats/json';
import { installMemoryPrefs } from './testing/memory_prefs';

interface Seen {
  method: string;
  url: string;
  headers: IncomingMessage['headers'];
  rawHeaders: string[];
  body: Buffer;
}

type Handler = (req: Seen, res: ServerResponse) => void;

let server: Server;
let origin: string;
let handler: Handler;
const seen: Seen[] = [];

beforeAll(async () => {
  server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const entry = {
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        rawHeaders: req.rawHeaders,
        body: Buffer.concat(chunks),
      };
      seen.push(entry);
      handler(entry, res);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

let prefs: ReturnType<typeof installMemoryPrefs>;

beforeEach(() => {
  seen.length = 0;
  _useTransport();
  prefs = installMemoryPrefs();
  Api.baseUrl = origin;
  Api.token = 'tok-1';
  handler = reply(200, '{}');
});

function reply(status: number, body: string | Buffer, contentType = 'application/json'): Handler {
  return (_req, res) => {
    res.writeHead(status, { 'Content-Type': contentType });
    res.end(body);
  };
}

async function outcome(call: () => Promise<unknown>): Promise<string> {
  try {
    await call();
    return 'ok';
  } catch (error) {
    return error instanceof ApiException ? `api: ${error.message}` : `other: ${failureText(error)}`;
  }
}

describe('decoding a response', () => {
  test.each([
    [
      '401 with an HTML body',
      401,
      '<html>nope</html>',
      'text/html',
      'api: Session expired. Please log in again.',
    ],
    [
      '401 with a JSON message',
      401,
      '{"message":"Token revoked"}',
      'application/json',
      'api: Session expired. Please log in again.',
    ],
    [
      '422 with a Laravel-style body',
      422,
      '{"message":"The given data was invalid.","errors":{"email":["Wrong email.","Second."],"password":["x"]}}',
      'application/json',
      'api: Wrong email.',
    ],
    ['500 with an HTML body', 500, '<h1>Server Error</h1>', 'text/html', `other: ${FALLBACK_TEXT}`],
    [
      '500 with a JSON message',
      500,
      '{"message":"Server Error"}',
      'application/json',
      'api: Server Error',
    ],
    ['200 with an empty body', 200, '', 'application/json', `other: ${FALLBACK_TEXT}`],
    ['200 with an array', 200, '[1,2]', 'application/json', `other: ${FALLBACK_TEXT}`],
    ['200 with a string', 200, '"ok"', 'application/json', `other: ${FALLBACK_TEXT}`],
    ['204 with an object', 204, '', 'application/json', `other: ${FALLBACK_TEXT}`],
    ['299 with an object body is a success', 299, '{"a":1}', 'application/json', 'ok'],
    ['399 with an object body is a success', 399, '{"a":1}', 'application/json', 'ok'],
    [
      '400 with a JSON message',
      400,
      '{"message":"Bad request"}',
      'application/json',
      'api: Bad request',
    ],
    [
      '200 with bad UTF-8',
      200,
      Buffer.from([0x7b, 0x22, 0xc3, 0x28, 0x22, 0x3a, 0x31, 0x7d]),
      'application/json',
      `other: ${FALLBACK_TEXT}`,
    ],
    [
      '200 with an object past the size limit',
      200,
      `{"a":"${'x'.repeat(MAX_BODY_BYTES)}"}`,
      'application/json',
      `other: ${FALLBACK_TEXT}`,
    ],
  ])('%s', async (_name, status, body, type, expected) => {
    handler = reply(status, body, type);
    expect(await outcome(() => Api.dashboard())).toBe(expected);
    expect(Api.token).toBe('tok-1');
  });

  // The status comes first: a 401 ends the session whatever its body, so the dashboard signs out.
  test.each([
    ['a body past the size limit', null, MAX_BODY_BYTES + 1],
    ['a Content-Length past the size limit', String(MAX_BODY_BYTES + 1), 0],
    ['a body that never ends', null, 100],
  ])('401 with %s is still an expired session', async (_name, declared, size) => {
    handler = (_req, res) => {
      res.writeHead(401, {
        'Content-Type': 'text/html',
        ...(declared === null ? {} : { 'Content-Length': declared }),
      });
      res.write(Buffer.alloc(size, 0x20));
    };
    expect(await outcome(() => Api.dashboard())).toBe('api: Session expired. Please log in again.');
    expect(await outcome(() => Api.report(5n))).toBe('api: Session expired. Please log in again.');
  });

  test('a success gives the body as an exact JSON object', async () => {
    handler = reply(200, '{"sets":[{"id":9223372036854775807,"name":"Zürich"}],"x":7.0}');
    const body = await Api.dashboard();
    expect(body).toEqual(
      parseJson('{"sets":[{"id":9223372036854775807,"name":"Zürich"}],"x":7.0}'),
    );
  });
});

describe('_firstError', () => {
  const cases: [string, string, string][] = [
    [
      'first element of the first member',
      '{"errors":{"b":["one","two"],"a":["three"]},"message":"m"}',
      'one',
    ],
    ['integer-like keys keep their order', '{"errors":{"9":["nine"],"1":["one"]}}', 'nine'],
    ['empty errors object falls back to message', '{"errors":{},"message":"m"}', 'm'],
    ['first member a text falls back to message', '{"errors":{"email":"bad"},"message":"m"}', 'm'],
    ['errors not an object', '{"errors":["x"],"message":"m"}', 'm'],
    ['a number message gives its decimal text', '{"message":12}', '12'],
    ['an empty message', '{"message":""}', ''],
    ['a null message', '{"message":null}', 'Something went wrong.'],
    ['neither member', '{"other":1}', 'Something went wrong.'],
    ['a number as the first error', '{"errors":{"n":[42]}}', '42'],
    ['errors a list of lists falls back to message', '{"errors":[["x"]],"message":"m"}', 'm'],
  ];
  test.each(cases)('%s', (_name, text, expected) => {
    expect(Api._firstError(parseJson(text) as JsonObject)).toBe(expected);
  });

  test('an empty first array fails with a failure that is not an ApiException', () => {
    const body = parseJson('{"errors":{"email":[]},"message":"m"}') as JsonObject;
    expect(() => Api._firstError(body)).toThrow();
    expect(() => Api._firstError(body)).not.toThrow(ApiException);
  });
});

describe('requests', () => {
  test('_headers hold Accept and Content-Type, and Authorization last when a token is held', () => {
    Api.token = undefined;
    expect(Object.entries(Api._headers)).toEqual([
      ['Accept', 'application/json'],
      ['Content-Type', 'application/json'],
    ]);
    Api.token = '';
    expect(Object.entries(Api._headers)).toEqual([
      ['Accept', 'application/json'],
      ['Content-Type', 'application/json'],
      ['Authorization', 'Bearer '],
    ]);
  });

  test.each([
    ['a path prefix', '/prefix', '/prefix/api/dashboard'],
    ['a trailing slash gives a double slash', '/', '//api/dashboard'],
  ])('the path is appended as it is: %s', async (_name, suffix, path) => {
    Api.baseUrl = origin + suffix;
    await Api.dashboard();
    expect(seen[0].url).toBe(path);
    expect(seen[0].headers.authorization).toBe('Bearer tok-1');
  });

  test.each([
    ['page 1 when none is given', () => Api.set(12), '/api/sets/12?page=1'],
    ['page 3', () => Api.set(12, { page: 3 }), '/api/sets/12?page=3'],
    [
      'a 64-bit set id',
      () => Api.set(9223372036854775807n),
      '/api/sets/9223372036854775807?page=1',
    ],
    [
      'a report id above 2^53',
      () => Api.report(9007199254740993n),
      '/api/reports/9007199254740993',
    ],
  ])('ids and pages in full decimal: %s', async (_name, call, path) => {
    await call();
    expect(seen[0].method).toBe('GET');
    expect(seen[0].url).toBe(path);
  });

  test('an id read from a body goes back out digit for digit', async () => {
    const body = parseJson('{"id":9223372036854775807}') as JsonObject;
    await Api.set(member(body, 'id'));
    expect(seen[0].url).toBe('/api/sets/9223372036854775807?page=1');
  });

  test('an id too wide for 64 bits, kept as its text, is refused and ends in the fallback text', async () => {
    const body = parseJson(`{"id":${'9'.repeat(30)}}`) as JsonObject;
    expect(await outcome(() => Api.set(member(body, 'id')))).toBe(`other: ${FALLBACK_TEXT}`);
    expect(await outcome(() => Api.report(member(body, 'id')))).toBe(`other: ${FALLBACK_TEXT}`);
    expect(seen).toHaveLength(0);
  });

  test.each<[string, unknown]>([
    ['a fraction', 1.5],
    ['an integer beyond 2^53 as a number', 2 ** 53],
    ['not a number', NaN],
    ['a text of digits', '7'],
  ])('an id that is %s is refused unsent and ends in the fallback text', async (_name, id) => {
    expect(await outcome(() => Api.set(id))).toBe(`other: ${FALLBACK_TEXT}`);
    expect(await outcome(() => Api.report(id))).toBe(`other: ${FALLBACK_TEXT}`);
    expect(await outcome(() => Api.set(7, { page: 1.5 }))).toBe(`other: ${FALLBACK_TEXT}`);
    expect(seen).toHaveLength(0);
  });

  test.each([
    ['an address that does not parse', 'http://bad host'],
    ['no scheme at all', 'httpfoo:8000'],
    ['a refused connection', 'http://127.0.0.1:1'],
  ])('%s ends in the fallback text', async (_name, baseUrl) => {
    Api.baseUrl = baseUrl;
    expect(await outcome(() => Api.dashboard())).toBe(`other: ${FALLBACK_TEXT}`);
  });

  // [case, server address, whether the request goes out]. A refused one sends nothing at all: in a
  // browser, fetch would take an address without a scheme as a path below the app's own origin.
  test.each([
    ['an IPv6 literal with a port', 'http://[::1]:8000', true],
    ['an IPv4-mapped IPv6 literal', 'https://[::ffff:192.168.1.20]', true],
    ['user info before the host', 'http://ops:s3cret@backup.example.net:8443', true],
    ['the highest port, then a path', 'https://backup.example.net:65535/prefix', true],
    ['a scheme in capitals', 'HTTP://backup.example.net', true],
    ['no scheme at all', 'backup.example.net', false],
    ['a scheme without slashes', 'http:backup.example.net', false],
    ['no host', 'http://', false],
    ['an IPv6 literal left open', 'http://[::1:8000', false],
    ['a port past the highest', 'http://backup.example.net:65536', false],
    ['a port that is not a number', 'http://backup.example.net:80a', false],
    ['two user infos', 'http://a@b@backup.example.net', false],
    ['a blank in the host', 'http://backup example.net', false],
    ['a control character in the path', 'http://backup.example.net/\u0007', false],
    ['text before the scheme', 'httpd.local http://backup.example.net', false],
  ])('an address with %s: sent as it is or refused unsent', async (_name, baseUrl, sent) => {
    const urls: string[] = [];
    _useTransport(async (request) => {
      urls.push(request.url);
      return { status: 200, text: '{}', contentType: 'application/json' };
    });
    Api.baseUrl = baseUrl;
    expect(await outcome(() => Api.dashboard())).toBe(sent ? 'ok' : `other: ${FALLBACK_TEXT}`);
    expect(urls).toEqual(sent ? [`${baseUrl}/api/dashboard`] : []);
  });
});

describe('ids handed between screens', () => {
  test.each([
    ['0', 0n],
    ['7', 7n],
    ['-12', -12n],
    ['9223372036854775807', 9223372036854775807n],
    ['-9223372036854775808', -9223372036854775808n],
  ])('%s is an id', (text, id) => {
    expect(parseId(text)).toBe(id);
  });

  test.each([
    ['leading zeros', '007'],
    ['a signed zero', '-0'],
    ['a plus sign', '+7'],
    ['one past the largest', '9223372036854775808'],
    ['one past the smallest', '-9223372036854775809'],
    ['above 2^64', '18446744073709551616'],
    ['a real', '1.5'],
    ['an exponent', '1e3'],
    ['hexadecimal', '0x1f'],
    ['white space', ' 7'],
    ['a trailing newline', '7\n'],
    ['digits of another script', '٧'],
    ['nothing', ''],
  ])('%s is no id', (_what, text) => {
    expect(parseId(text)).toBeUndefined();
  });

  test('every 64-bit id the server sends comes back from its display text', () => {
    fc.assert(
      fc.property(fc.bigInt({ min: -(2n ** 63n), max: 2n ** 63n - 1n }), (id) => {
        const body = parseJson(`{"id":${id}}`) as JsonObject;
        expect(parseId(displayText(member(body, 'id')))).toBe(id);
      }),
    );
    expect(parseId(displayText(member(parseJson('{"id":-0}') as JsonObject, 'id')))).toBe(0n);
  });
});

describe('hasSession', () => {
  test.each([
    [undefined, origin, false],
    ['t', '', false],
    ['', 'http://x', true],
    ['t', 'http://x', true],
  ])('token %p, baseUrl %p → %p', (token, baseUrl, expected) => {
    Api.token = token;
    Api.baseUrl = baseUrl ?? '';
    expect(Api.hasSession).toBe(expected);
  });
});

describe('login', () => {
  test.each([
    ['  myserver:8000  ', 'http://myserver:8000'],
    ['https://backup.example.com/', 'https://backup.example.com'],
    ['http://host//', 'http://host/'],
    ['HTTP://HOST', 'http://HTTP://HOST'],
    ['httpbin.local', 'httpbin.local'],
  ])('the address %p is normalised to %p', (typed, expected) => {
    expect(normaliseAddress(typed)).toBe(expected);
  });

  test('the exact request on the wire, then the session set and stored', async () => {
    handler = reply(200, '{"token":"new-token","user":{"id":1}}');
    Api.token = 'old';
    const user = await Api.login(`  ${origin}/ `, '  me@example.com ', ' p "w" ü ');
    expect(members(user)).toEqual([['id', 1]]);
    const req = seen[0];
    expect(req.method).toBe('POST');
    expect(req.url).toBe('/api/login');
    expect(req.headers['content-type']).toBe('application/json');
    expect(req.headers.accept).toBe('application/json');
    expect(req.headers.authorization).toBeUndefined();
    expect(req.body.toString('utf8')).toBe(
      '{"email":"me@example.com","password":" p \\"w\\" ü ","device_name":"android-app"}',
    );
    expect(Api.baseUrl).toBe(origin);
    expect(Api.token).toBe('new-token');
    expect(prefs.stored()).toEqual({ base_url: origin, token: 'new-token' });
    expect(prefs.plain.has('token')).toBe(false);
  });

  test.each([
    [
      '422 refusal',
      422,
      '{"message":"Bad","errors":{"email":["These credentials do not match."]}}',
      'api: These credentials do not match.',
    ],
    ['401 shows the server text', 401, '{"message":"Wrong password"}', 'api: Wrong password'],
    [
      '201 with a valid token still fails',
      201,
      '{"token":"t","user":{}}',
      'api: Something went wrong.',
    ],
    ['500 HTML', 500, '<html></html>', `other: ${FALLBACK_TEXT}`],
    ['200 that is not JSON', 200, 'hello', `other: ${FALLBACK_TEXT}`],
  ])('%s leaves fields and store unchanged', async (_name, status, body, expected) => {
    handler = reply(status, body);
    Api.baseUrl = 'http://before';
    Api.token = 'before';
    expect(await outcome(() => Api.login(origin, 'a@b.c', 'pw'))).toBe(expected);
    expect([Api.baseUrl, Api.token]).toEqual(['http://before', 'before']);
    expect(prefs.stored()).toEqual({});
  });

  test('200 without a text token: baseUrl replaced, token and store unchanged', async () => {
    handler = reply(200, '{"token":5,"user":{}}');
    Api.token = 'before';
    expect(await outcome(() => Api.login(origin, 'a@b.c', 'pw'))).toBe(`other: ${FALLBACK_TEXT}`);
    expect([Api.baseUrl, Api.token]).toEqual([origin, 'before']);
    expect(prefs.stored()).toEqual({});
  });

  // A sign-in that the user is told failed starts no session: none held, none stored for the next
  // start, whatever the answer's token.
  test.each([
    ['a user that is a list', '{"token":"t2","user":[]}'],
    ['no user', '{"token":"t2"}'],
    ['a null user', '{"token":"t2","user":null}'],
  ])('200 with %s fails and leaves fields and store unchanged', async (_name, body) => {
    handler = reply(200, body);
    Api.baseUrl = 'http://before';
    Api.token = undefined;
    expect(await outcome(() => Api.login(origin, 'a@b.c', 'pw'))).toBe(`other: ${FALLBACK_TEXT}`);
    expect([Api.baseUrl, Api.token, Api.hasSession]).toEqual(['http://before', undefined, false]);
    expect(prefs.stored()).toEqual({});
  });

  test('a store that fails writing the token leaves base_url written and the session held', async () => {
    handler = reply(200, '{"token":"t3","user":{}}');
    prefs.failures.write.add('token');
    expect(await outcome(() => Api.login(origin, 'a@b.c', 'pw'))).toBe(`other: ${FALLBACK_TEXT}`);
    expect(Api.hasSession).toBe(true);
    expect(prefs.stored()).toEqual({ base_url: origin });
  });
});

describe('logout and restore', () => {
  test('logout tells the server with the token, then forgets it', async () => {
    prefs = installMemoryPrefs({ base_url: origin, token: 'tok-1', last_email: 'a@b.c' });
    await Api.logout();
    expect(seen[0].method).toBe('POST');
    expect(seen[0].url).toBe('/api/logout');
    expect(seen[0].headers.authorization).toBe('Bearer tok-1');
    expect(seen[0].body.length).toBe(0);
    expect(Api.token).toBeUndefined();
    expect(prefs.stored()).toEqual({ base_url: origin, last_email: 'a@b.c' });
  });

  test('logout without a token still sends the request, without Authorization', async () => {
    Api.token = undefined;
    await Api.logout();
    expect(seen).toHaveLength(1);
    expect(seen[0].headers.authorization).toBeUndefined();
  });

  test.each([
    ['unreachable', 'http://127.0.0.1:1', reply(200, '{}')],
    ['answering 401', origin, reply(401, '')],
    ['answering HTML', origin, reply(500, '<html>')],
  ])('logout against a server %s still ends signed out', async (_name, baseUrl, h) => {
    prefs = installMemoryPrefs({ token: 'tok-1' });
    Api.baseUrl = baseUrl;
    handler = h;
    await Api.logout();
    expect(Api.token).toBeUndefined();
    expect(prefs.stored()).toEqual({});
    expect(Api.baseUrl).toBe(baseUrl);
  });

  test.each([
    ['nothing stored', {}, '', undefined, false],
    ['a token but no address', { token: 't' }, '', 't', false],
    ['an address but no token', { base_url: 'http://x' }, 'http://x', undefined, false],
    ['both', { base_url: 'http://x', token: '' }, 'http://x', '', true],
  ])('restore with %s', async (_name, stored, baseUrl, token, session) => {
    installMemoryPrefs(stored as Record<string, string>);
    Api.baseUrl = 'junk';
    Api.token = 'junk';
    await Api.restore();
    expect([Api.baseUrl, Api.token, Api.hasSession]).toEqual([baseUrl, token, session]);
  });

  describe('a sign-out that secure storage cannot complete', () => {
    const restart = async () => {
      prefs.restart();
      Api.baseUrl = '';
      Api.token = undefined;
      await Api.restore();
    };

    beforeEach(async () => {
      prefs = installMemoryPrefs({ base_url: origin, token: 'tok-1', last_email: 'a@b.c' });
      await Api.restore();
      prefs.failures.remove.add('token');
    });

    test('is still a sign-out after a restart, and the token goes once the store lets it', async () => {
      await Api.logout();
      expect(Api.token).toBeUndefined();
      expect(prefs.secret.has('token')).toBe(true);

      await restart();
      expect(Api.hasSession).toBe(false);
      expect(Api.baseUrl).toBe(origin);

      prefs.failures.remove.clear();
      await restart();
      expect(Api.hasSession).toBe(false);
      expect(prefs.stored()).toEqual({ base_url: origin, last_email: 'a@b.c' });
    });

    test('leaves a later sign-in alone', async () => {
      await Api.logout();
      handler = reply(200, '{"token":"tok-2","user":{}}');
      await Api.login(origin, 'a@b.c', 'pw');
      await restart();
      expect([Api.hasSession, Api.token]).toEqual([true, 'tok-2']);
    });

    test('leaves alone a sign-in made after a restart at which the store still refused', async () => {
      await Api.logout();
      await restart();
      expect(prefs.secret.has('token')).toBe(true);
      handler = reply(200, '{"token":"tok-2","user":{}}');
      await Api.login(origin, 'a@b.c', 'pw');
      await restart();
      expect([Api.hasSession, Api.token]).toEqual([true, 'tok-2']);
    });

    test('fails as before when the mark cannot be stored either, with the token forgotten', async () => {
      prefs.failures.write.add('token_removed');
      await expect(Api.logout()).rejects.toThrow();
      expect(Api.token).toBeUndefined();
    });
  });

  test('a sign-in survives a restart', async () => {
    handler = reply(200, '{"token":"kept","user":{}}');
    await Api.login(origin, 'a@b.c', 'pw');
    prefs.restart();
    Api.baseUrl = '';
    Api.token = undefined;
    await Api.restore();
    expect([Api.baseUrl, Api.token]).toEqual([origin, 'kept']);
  });
});
