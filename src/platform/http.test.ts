import http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { types } from 'node:util';
import { gzipSync } from 'node:zlib';

import type { FetchInit, FetchLike } from './fetch_like';
import {
  httpRequest,
  MAX_BODY_BYTES,
  REQUEST_TIMEOUT_MS,
  RequestTimeoutError,
  ResponseTooLargeError,
} from './http';

type Handler = (req: http.IncomingMessage, body: Buffer, res: http.ServerResponse) => void;

let server: http.Server;
let baseUrl: string;
let handler: Handler;

beforeAll(async () => {
  server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => handler(req, Buffer.concat(chunks), res));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

const get = (path: string, options?: Parameters<typeof httpRequest>[1]) =>
  httpRequest({ method: 'GET', url: baseUrl + path, headers: {} }, options);

const utf8 = (s: string) => Buffer.from(s, 'utf8');

describe('response body decoding', () => {
  const jsonText = '{"name":"Zoë Ærøskøbing — 東京 😀"}';

  // [case, Content-Type sent (null: none), body bytes, text expected or 'fails']
  const cases: [string, string | null, Buffer, string | 'fails'][] = [
    ['JSON without charset is UTF-8', 'application/json', utf8(jsonText), jsonText],
    ['media type is case-insensitive', 'Application/JSON', utf8('"é"'), '"é"'],
    ['JSON with a leading BOM', 'application/json', utf8('\ufeff{}'), '{}'],
    ['ISO-8859-1 wins over JSON', 'application/json; charset=ISO-8859-1', utf8('"é"'), '"Ã©"'],
    ['ISO-8859-1 on HTML', 'text/html;charset=iso-8859-1', Buffer.from([0xe9]), 'é'],
    ['latin1 alias', 'text/html; charset=latin1', Buffer.from([0xe9]), 'é'],
    ['quoted utf-8', 'application/json; charset="utf-8"', utf8('"é"'), '"é"'],
    ['utf8 alias on text/plain', 'text/plain; Charset=UTF8', utf8('é'), 'é'],
    ['charset after another parameter', 'text/plain; format=flowed; charset=utf-8', utf8('é'), 'é'],
    ['us-ascii', 'application/json; charset=us-ascii', Buffer.from('{"a":1}'), '{"a":1}'],
    [
      'unknown charset is Latin-1',
      'application/json; charset=windows-1252',
      Buffer.from([0x80, 0xe9]),
      '\u0080é',
    ],
    ['no Content-Type is Latin-1', null, utf8('é'), 'Ã©'],
    ['text/plain without charset is Latin-1', 'text/plain', utf8('é'), 'Ã©'],
    ['JSON-like type without charset is Latin-1', 'application/problem+json', utf8('é'), 'Ã©'],
    ['bad UTF-8 in JSON fails', 'application/json', Buffer.from([0x22, 0xc3, 0x28, 0x22]), 'fails'],
    [
      'surrogate in declared UTF-8 fails',
      'text/plain; charset=utf-8',
      Buffer.from([0xed, 0xa0, 0x80]),
      'fails',
    ],
    [
      'high byte under us-ascii fails',
      'text/plain; charset=US-ASCII',
      Buffer.from([0x41, 0xe9]),
      'fails',
    ],
  ];

  beforeEach(() => {
    handler = (req, _body, res) => {
      const [, contentType, bytes] = cases[Number(req.url!.slice(1))];
      if (contentType !== null) res.setHeader('Content-Type', contentType);
      res.end(bytes);
    };
  });

  test.each(cases.map((c, i) => [...c, i] as const))(
    '%s',
    async (_name, contentType, _bytes, expected, index) => {
      const call = get(`/${index}`);
      if (expected === 'fails') {
        const error = await call.catch((e: unknown) => e);
        expect(error).toBeInstanceOf(Error);
        expect(error).not.toBeInstanceOf(RequestTimeoutError);
      } else {
        expect(await call).toEqual({ status: 200, text: expected, contentType });
      }
    },
  );
});

describe('the request on the wire', () => {
  let seen: { method?: string; url?: string; rawHeaders: string[]; body: Buffer }[];

  beforeEach(() => {
    seen = [];
    handler = (req, body, res) => {
      seen.push({ method: req.method, url: req.url, rawHeaders: req.rawHeaders, body });
      res.writeHead(422, { 'Content-Type': 'application/json' });
      res.end('{"message":"nope"}');
    };
  });

  const headersNamed = (raw: string[], names: string[]) => {
    const wanted = new Set(names.map((n) => n.toLowerCase()));
    const pairs: [string, string][] = [];
    for (let i = 0; i < raw.length; i += 2) {
      if (wanted.has(raw[i].toLowerCase())) pairs.push([raw[i], raw[i + 1]]);
    }
    return pairs;
  };

  const headers = {
    Accept: 'application/json',
    'Content-Type': 'application/json',
    Authorization: 'Bearer t0k.en/+=',
  };

  test('POST sends method, path, headers as given and the body as UTF-8', async () => {
    const body = '{"email":"zoë@example.com","password":"pässwörd 東京 😀"}';
    let init: FetchInit | undefined;
    const spy: FetchLike = (url, i) => ((init = i), fetch(url, i));

    const res = await httpRequest(
      { method: 'POST', url: `${baseUrl}/api/login?x=1`, headers, body },
      { fetchImpl: spy },
    );

    expect(res).toEqual({
      status: 422,
      text: '{"message":"nope"}',
      contentType: 'application/json',
    });
    const [req] = seen;
    expect(req.method).toBe('POST');
    expect(req.url).toBe('/api/login?x=1');
    expect(headersNamed(req.rawHeaders, Object.keys(headers))).toEqual(Object.entries(headers));
    expect(req.body).toEqual(utf8(body));
    expect(headersNamed(req.rawHeaders, ['Content-Length'])).toEqual([
      ['content-length', String(utf8(body).length)],
    ]);
    // No cookies, no HTTP cache, and the abort signal reaches the platform.
    expect(init).toMatchObject({ credentials: 'omit', cache: 'no-store' });
    expect(init?.signal).toBeInstanceOf(AbortSignal);
  });

  test('POST without a body sends an empty one', async () => {
    await httpRequest({ method: 'POST', url: `${baseUrl}/api/logout`, headers });
    const [req] = seen;
    expect(req.method).toBe('POST');
    expect(req.body.length).toBe(0);
    expect(headersNamed(req.rawHeaders, ['Content-Length'])).toEqual([['content-length', '0']]);
    expect(headersNamed(req.rawHeaders, ['Content-Type'])).toEqual([
      ['Content-Type', 'application/json'],
    ]);
  });

  test('GET sends no body, but every header including Content-Type', async () => {
    const res = await httpRequest({ method: 'GET', url: `${baseUrl}/api/sets/7?page=2`, headers });
    expect(res.status).toBe(422);
    const [req] = seen;
    expect(req.method).toBe('GET');
    expect(req.url).toBe('/api/sets/7?page=2');
    expect(headersNamed(req.rawHeaders, Object.keys(headers))).toEqual(Object.entries(headers));
    expect(req.body.length).toBe(0);
    expect(headersNamed(req.rawHeaders, ['Content-Length', 'Transfer-Encoding'])).toEqual([]);
  });
});

describe('redirects', () => {
  /** A second server on another port, recording what reaches it. */
  async function otherServer() {
    const bodies: string[] = [];
    const other = http.createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      req.on('end', () => {
        bodies.push(`${req.method} ${Buffer.concat(chunks).toString('utf8')}`);
        res.writeHead(200, { 'Content-Type': 'application/json' });
        res.end('{"token":"elsewhere"}');
      });
    });
    await new Promise<void>((resolve) => other.listen(0, '127.0.0.1', resolve));
    const url = `http://127.0.0.1:${(other.address() as AddressInfo).port}/api/login`;
    const close = () => {
      other.closeAllConnections();
      return new Promise((resolve) => other.close(resolve));
    };
    return { url, bodies, close };
  }

  test.each([301, 302, 303, 307, 308])(
    '%i with redirects refused: the request fails and nothing reaches the other address',
    async (status) => {
      const other = await otherServer();
      try {
        handler = (_req, _body, res) => {
          res.writeHead(status, { Location: other.url });
          res.end();
        };
        const sent = httpRequest({
          method: 'POST',
          url: `${baseUrl}/api/login`,
          headers: { 'Content-Type': 'application/json' },
          body: '{"password":"p4ss"}',
          followRedirects: false,
        });
        await expect(sent).rejects.toMatchObject({ name: 'TypeError' });
        expect(other.bodies).toEqual([]);
      } finally {
        await other.close();
      }
    },
  );

  test('followed by default', async () => {
    const other = await otherServer();
    try {
      handler = (_req, _body, res) => {
        res.writeHead(307, { Location: other.url });
        res.end();
      };
      const res = await httpRequest({ method: 'POST', url: baseUrl, headers: {}, body: 'x' });
      expect(res.text).toBe('{"token":"elsewhere"}');
      expect(other.bodies).toEqual(['POST x']);
    } finally {
      await other.close();
    }
  });
});

describe('time-out against a real server', () => {
  const closed = (socket: Socket) => new Promise<void>((resolve) => socket.once('close', resolve));

  test.each([
    [
      'headers then a stalled body',
      (res: http.ServerResponse) => {
        res.writeHead(200, { 'Content-Type': 'application/json' });
        res.write('{"partial":');
      },
    ],
    ['no answer at all', () => {}],
  ])('%s: RequestTimeoutError, and the request is aborted', async (_name, answer) => {
    let socketClosed: Promise<void> | undefined;
    let late: (() => void) | undefined;
    handler = (req, _body, res) => {
      socketClosed = closed(req.socket);
      answer(res);
      late = () => res.end('1}');
    };

    await expect(get('/slow', { timeoutMs: 100 })).rejects.toBeInstanceOf(RequestTimeoutError);
    await socketClosed;
    // The rest of the response can no longer reach anyone.
    late!();
  });
});

describe('the size limit', () => {
  const limit = 1000;
  const closed = (socket: Socket) => new Promise<void>((resolve) => socket.once('close', resolve));
  // A short account of a body that was read, so that a failure never prints megabytes.
  const outcome = (call: Promise<{ text: string }>) =>
    call.then(
      (res) => `read ${res.text.length} characters`,
      (error: unknown) => error,
    );

  // [case, bytes sent, Content-Length declared, outcome]
  const cases: [string, number, boolean, 'ok' | 'too large'][] = [
    ['exactly the limit, declared', limit, true, 'ok'],
    ['exactly the limit, chunked', limit, false, 'ok'],
    ['one byte over, declared', limit + 1, true, 'too large'],
    ['one byte over, chunked', limit + 1, false, 'too large'],
  ];
  test.each(cases)('%s: %s bytes', async (_name, size, declared, expected) => {
    handler = (_req, _body, res) => {
      res.writeHead(200, {
        'Content-Type': 'application/json',
        ...(declared ? { 'Content-Length': String(size) } : {}),
      });
      // Several writes, so a chunked body arrives in several pieces.
      const body = Buffer.alloc(size, 0x20);
      for (let at = 0; at < size; at += 300) res.write(body.subarray(at, at + 300));
      res.end();
    };
    const result = await outcome(get('/', { maxBodyBytes: limit }));
    if (expected === 'ok') expect(result).toBe(`read ${size} characters`);
    else expect(result).toBeInstanceOf(ResponseTooLargeError);
  });

  test('a body in many pieces, its characters cut between them, is decoded whole', async () => {
    const text = '{"s":"' + 'Zoë 東京 😀 '.repeat(2000) + '"}';
    const bytes = utf8(text);
    handler = (_req, _body, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      // Pieces of 7 bytes cut through the multi-byte characters.
      for (let at = 0; at < bytes.length; at += 7) res.write(bytes.subarray(at, at + 7));
      res.end();
    };
    expect(await get('/')).toEqual({ status: 200, text, contentType: 'application/json' });
  });

  test(`a declared length over ${MAX_BODY_BYTES} bytes is refused before the body is read`, async () => {
    let socketClosed: Promise<void> | undefined;
    handler = (req, _body, res) => {
      socketClosed = closed(req.socket);
      res.writeHead(200, {
        'Content-Type': 'application/json',
        'Content-Length': String(MAX_BODY_BYTES + 1),
      });
      // The body never comes: only the header can have refused it.
      res.flushHeaders();
    };
    expect(await outcome(get('/'))).toBeInstanceOf(ResponseTooLargeError);
    await socketClosed;
  });

  test('a body far past the limit is cut off and the request aborted', async () => {
    const chunk = Buffer.alloc(1 << 20, 0x20);
    const chunks = (4 * MAX_BODY_BYTES) / chunk.length;
    let written = 0;
    let socketClosed: Promise<void> | undefined;
    handler = (req, _body, res) => {
      socketClosed = closed(req.socket);
      res.writeHead(200, { 'Content-Type': 'application/json' });
      let open = true;
      req.socket.once('close', () => (open = false));
      const more = () => {
        while (open && written < chunks) {
          written += 1;
          if (!res.write(chunk)) return void res.once('drain', more);
        }
        if (open) res.end();
      };
      more();
    };
    expect(await outcome(get('/'))).toBeInstanceOf(ResponseTooLargeError);
    await socketClosed;
    // The client's abort stopped the server well before the end of the body.
    expect(written).toBeLessThan(chunks);
  });

  test('a small gzip body that unpacks past the limit is refused by its unpacked size', async () => {
    const packed = gzipSync(Buffer.alloc(MAX_BODY_BYTES + 1, 0x20));
    expect(packed.length).toBeLessThan(100_000);
    handler = (_req, _body, res) => {
      res.writeHead(200, {
        'Content-Type': 'application/json',
        'Content-Encoding': 'gzip',
        'Content-Length': String(packed.length),
      });
      res.end(packed);
    };
    expect(await outcome(get('/'))).toBeInstanceOf(ResponseTooLargeError);
  });

  test('without a body stream the whole body is read, and checked against the limit', async () => {
    const whole =
      (size: number): FetchLike =>
      async () => ({
        status: 200,
        headers: { get: (name) => (name === 'content-type' ? 'application/json' : null) },
        arrayBuffer: async () => new Uint8Array(size).fill(0x20).buffer,
      });
    expect(await outcome(get('/', { fetchImpl: whole(limit), maxBodyBytes: limit }))).toBe(
      `read ${limit} characters`,
    );
    expect(
      await outcome(get('/', { fetchImpl: whole(limit + 1), maxBodyBytes: limit })),
    ).toBeInstanceOf(ResponseTooLargeError);
  });
});

describe('statuses answered without their body', () => {
  const closed = (socket: Socket) => new Promise<void>((resolve) => socket.once('close', resolve));

  // [case, Content-Length declared (null: chunked), bytes sent before the body stalls]
  const cases: [string, string | null, number][] = [
    ['a body past the limit', null, MAX_BODY_BYTES + 1],
    ['a declared length past the limit', String(MAX_BODY_BYTES + 1), 10],
    ['a body that never ends', null, 10],
  ];
  test.each(cases)(
    '%s: the status at once, nothing read, the connection closed',
    async (_name, declared, size) => {
      let socketClosed: Promise<void> | undefined;
      handler = (req, _body, res) => {
        socketClosed = closed(req.socket);
        res.writeHead(401, {
          'Content-Type': 'application/json',
          ...(declared === null ? {} : { 'Content-Length': declared }),
        });
        res.write(Buffer.alloc(size, 0x20));
      };
      const res = await httpRequest(
        { method: 'GET', url: `${baseUrl}/`, headers: {}, statusesWithoutBody: [401] },
        { timeoutMs: 5_000 },
      );
      expect(res).toEqual({ status: 401, text: '', contentType: 'application/json' });
      await socketClosed;
    },
  );

  test('any other status is read and measured as ever', async () => {
    handler = (_req, _body, res) => {
      res.writeHead(403, { 'Content-Type': 'application/json', 'Content-Length': '2000' });
      res.end(Buffer.alloc(2000, 0x20));
    };
    const call = httpRequest(
      { method: 'GET', url: `${baseUrl}/`, headers: {}, statusesWithoutBody: [401] },
      { maxBodyBytes: 1000 },
    );
    await expect(call).rejects.toBeInstanceOf(ResponseTooLargeError);
  });
});

describe('time-out semantics', () => {
  const response = (body: Promise<ArrayBuffer>) => ({
    status: 200,
    headers: { get: () => 'application/json' },
    arrayBuffer: () => body,
  });

  afterEach(() => jest.useRealTimers());

  test(`defaults to ${REQUEST_TIMEOUT_MS} ms, counted over the body too`, async () => {
    expect(REQUEST_TIMEOUT_MS).toBe(20_000);
    jest.useFakeTimers();
    let signal: AbortSignal | undefined;
    const stalledBody: FetchLike = async (_url, init) => {
      signal = init.signal;
      return response(new Promise(() => {}));
    };
    const outcome = get('/', { fetchImpl: stalledBody }).catch((e: unknown) => e);

    await jest.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS - 1);
    expect(signal!.aborted).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    expect(await outcome).toBeInstanceOf(RequestTimeoutError);
    expect(signal!.aborted).toBe(true);
  });

  // A late rejection that escaped would fail this test as an unhandled rejection.
  test.each(['resolves', 'rejects'] as const)(
    'a platform fetch that ignores the abort and %s later changes nothing',
    async (how) => {
      let settle!: () => void;
      const deaf: FetchLike = () =>
        new Promise((resolve, reject) => {
          settle = () =>
            how === 'resolves'
              ? resolve(response(Promise.resolve(new TextEncoder().encode('{}').buffer)))
              : reject(new Error('connection reset'));
        });

      const outcome = get('/', { timeoutMs: 20, fetchImpl: deaf }).then(
        (value) => ({ value }),
        (error: unknown) => ({ error }),
      );
      const first = await outcome;
      settle();
      await new Promise((resolve) => setTimeout(resolve, 20));

      expect(first).toEqual({ error: expect.any(RequestTimeoutError) });
    },
  );

  test.each([
    ['success', async () => response(Promise.resolve(new ArrayBuffer(2)))],
    [
      'a transport failure',
      async () => {
        throw new Error('connection reset');
      },
    ],
    ['a decoding failure', async () => response(Promise.resolve(new Uint8Array([0xff]).buffer))],
    ['a failure while reading the body', async () => response(Promise.reject(new Error('reset')))],
  ] as [string, FetchLike][])('the timer is cleared after %s', async (_name, fetchImpl) => {
    jest.useFakeTimers();
    await get('/', { fetchImpl }).catch(() => {});
    expect(jest.getTimerCount()).toBe(0);
  });
});

test('connection refused is an ordinary error, not a time-out', async () => {
  const probe = http.createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as AddressInfo;
  await new Promise((resolve) => probe.close(resolve));

  const error = (await httpRequest({
    method: 'GET',
    url: `http://127.0.0.1:${port}/`,
    headers: {},
  }).catch((e: unknown) => e)) as Error & { cause?: { code?: string } };
  // Node's fetch error comes from another realm, so instanceof Error does not apply.
  expect(types.isNativeError(error)).toBe(true);
  expect(error).not.toBeInstanceOf(RequestTimeoutError);
  expect(error.cause?.code).toBe('ECONNREFUSED');
});
