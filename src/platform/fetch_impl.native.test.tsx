// The phone's HTTP path: http.ts over the real expo/fetch JS, with expo/fetch's native side (the
// OkHttp call) scripted. Runs in the screens project, where fetch_impl resolves to the .native file.
import {
  nativeCalls,
  resetNative,
  scriptNative,
  type NativeScript,
} from '../testing/expo_fetch_native';
import type { FetchInit } from './fetch_like';
import { platformFetch } from './fetch_impl';
import { httpRequest, RequestTimeoutError, ResponseTooLargeError } from './http';
import { Api, ApiException, failureText, FALLBACK_TEXT } from '../api';

const utf8 = (text: string) => new TextEncoder().encode(text);

const appHeaders = {
  Accept: 'application/json',
  'Content-Type': 'application/json',
  Authorization: 'Bearer t0k.en/+=',
};

// The native side answers on real timers, and the time-outs under test are real ones.
jest.useRealTimers();

beforeEach(() => resetNative());

describe('what reaches OkHttp', () => {
  test('a GET: the app headers and no-store, no cookies, no body', async () => {
    scriptNative({
      status: 422,
      headers: [['Content-Type', 'application/json']],
      chunks: [utf8('{"message":"nope"}')],
    });
    const res = await httpRequest({
      method: 'GET',
      url: 'http://srv/api/sets/7?page=2',
      headers: appHeaders,
    });

    expect(res).toEqual({
      status: 422,
      text: '{"message":"nope"}',
      contentType: 'application/json',
    });
    const [call] = nativeCalls;
    expect(call.url).toBe('http://srv/api/sets/7?page=2');
    expect(call.init).toEqual({
      // Anything but "include" gives the call OkHttp's CookieJar.NO_COOKIES.
      credentials: 'omit',
      // OkHttp neither answers from its disk cache nor stores the response.
      headers: [...Object.entries(appHeaders), ['Cache-Control', 'no-store']],
      method: 'GET',
      redirect: 'follow',
    });
    expect(call.body).toBeNull();
  });

  test('a POST: its body as UTF-8 bytes, and an empty body when none is given', async () => {
    scriptNative({ headers: [['Content-Type', 'application/json']], chunks: [utf8('{}')] });
    const body = '{"email":"zoë@example.com","password":"pässwörd 東京 😀"}';
    await httpRequest({ method: 'POST', url: 'http://srv/api/login', headers: appHeaders, body });
    await httpRequest({ method: 'POST', url: 'http://srv/api/logout', headers: appHeaders });

    const [login, logout] = nativeCalls;
    expect(login.init.method).toBe('POST');
    expect(Array.from(login.body!)).toEqual(Array.from(utf8(body)));
    expect(login.init.headers).toContainEqual(['Cache-Control', 'no-store']);
    expect(logout.body).toHaveLength(0);
  });

  test('a body in many pieces is decoded as one', async () => {
    const text = '{"s":"' + 'Zoë 東京 😀 '.repeat(50) + '"}';
    const bytes = utf8(text);
    const chunks: Uint8Array[] = [];
    for (let at = 0; at < bytes.length; at += 5) chunks.push(bytes.slice(at, at + 5));
    scriptNative({ headers: [['content-type', 'application/json']], chunks });

    const res = await httpRequest({ method: 'GET', url: 'http://srv/', headers: {} });
    expect(res.text).toBe(text);
  });
});

describe('a sign-in that the server redirects', () => {
  const password = 'redirected-pass-4e1a';
  const elsewhere: NativeScript = {
    headers: [['Content-Type', 'application/json']],
    chunks: [utf8('{"token":"other-origin-token","user":{"id":1}}')],
  };

  test.each([301, 302, 303, 307, 308])(
    '%i: OkHttp follows no redirect, the password goes nowhere else, the fallback text shows',
    async (status) => {
      scriptNative({
        status,
        headers: [['Location', 'http://elsewhere.test/api/login']],
        redirectTarget: elsewhere,
      });
      Api.token = undefined;
      const failure = await Api.login('http://srv', 'ops@example.test', password).then(
        () => undefined,
        (error: unknown) => error,
      );

      expect(failure).toBeDefined();
      expect(failure).not.toBeInstanceOf(ApiException);
      expect(failureText(failure)).toBe(FALLBACK_TEXT);
      expect(nativeCalls.map((call) => [call.url, call.init.redirect])).toEqual([
        ['http://srv/api/login', 'error'],
      ]);
      expect(Api.token).toBeUndefined();
    },
  );

  test('every other request still follows redirects', async () => {
    scriptNative({ headers: [['Content-Type', 'application/json']], chunks: [utf8('{}')] });
    await httpRequest({ method: 'GET', url: 'http://srv/api/dashboard', headers: appHeaders });
    expect(nativeCalls[0].init.redirect).toBe('follow');
  });
});

describe('aborting the OkHttp call', () => {
  test.each([
    ['no answer at all', { noAnswer: true }],
    ['headers, then a stalled body', { chunks: [utf8('{"partial":')], stallBody: true }],
  ] as [string, NativeScript][])('%s: the time-out cancels the call', async (_name, script) => {
    scriptNative(script);
    const call = httpRequest({ method: 'GET', url: 'http://srv/', headers: {} }, { timeoutMs: 30 });
    await expect(call).rejects.toBeInstanceOf(RequestTimeoutError);
    expect(nativeCalls[0].canceled).toBe(true);
  });

  test('a body past the limit stops streaming and cancels the call', async () => {
    const chunks = Array.from({ length: 20 }, () => new Uint8Array(100).fill(0x20));
    scriptNative({ headers: [['Content-Type', 'application/json']], chunks });

    const call = httpRequest(
      { method: 'GET', url: 'http://srv/', headers: {} },
      { maxBodyBytes: 450 },
    );
    await expect(call).rejects.toBeInstanceOf(ResponseTooLargeError);
    await new Promise((resolve) => setTimeout(resolve, 10));
    const [native] = nativeCalls;
    expect(native.delivered).toBe(5);
    expect(native.streamingCanceled).toBe(true);
    expect(native.canceled).toBe(true);
  });

  test('a declared length past the limit is refused before any of the body is taken in', async () => {
    scriptNative({
      headers: [
        ['Content-Type', 'application/json'],
        ['Content-Length', '451'],
      ],
      chunks: [new Uint8Array(451)],
    });
    const call = httpRequest(
      { method: 'GET', url: 'http://srv/', headers: {} },
      { maxBodyBytes: 450 },
    );
    await expect(call).rejects.toBeInstanceOf(ResponseTooLargeError);
    expect(nativeCalls[0].delivered).toBe(0);
    expect(nativeCalls[0].canceled).toBe(true);
  });
});

describe('what the native side holds before JS reads', () => {
  const hundred = () => new Uint8Array(100).fill(0x20);
  const init = (): FetchInit => ({
    method: 'GET',
    headers: {},
    credentials: 'omit',
    cache: 'no-store',
    redirect: 'follow',
    signal: new AbortController().signal,
  });

  async function readAll(body: ReadableStream<Uint8Array>): Promise<number> {
    const reader = body.getReader();
    let length = 0;
    for (;;) {
      const { done, value } = await reader.read();
      if (done) return length;
      length += value.byteLength;
    }
  }

  test('the body is pulled as soon as the headers are in, whatever the caller does next', async () => {
    scriptNative({ chunks: Array.from({ length: 8 }, hundred), arrivedWithHeaders: 1 });
    const res = await platformFetch('http://srv/', init());
    // The caller waits for something else before it reads: the body must not pile up meanwhile.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(await readAll(res.body!)).toBe(800);
    expect(nativeCalls[0].heldBeforeStream).toBe(100);
  });

  test('a body that arrived whole before the first pull is still held to the limit', async () => {
    const chunks = Array.from({ length: 20 }, hundred);
    scriptNative({
      headers: [['Content-Type', 'application/json']],
      chunks,
      arrivedWithHeaders: 20,
    });
    const call = httpRequest(
      { method: 'GET', url: 'http://srv/', headers: {} },
      { maxBodyBytes: 450 },
    );
    await expect(call).rejects.toBeInstanceOf(ResponseTooLargeError);
    // Held natively in one piece (a cap there needs native code), then refused in JS at once.
    expect(nativeCalls[0].heldBeforeStream).toBe(2000);
    expect(nativeCalls[0].canceled).toBe(true);
  });

  test('a status answered without its body cancels the call at once', async () => {
    scriptNative({ status: 401, chunks: Array.from({ length: 20 }, hundred), stallBody: true });
    const res = await httpRequest({
      method: 'GET',
      url: 'http://srv/',
      headers: {},
      statusesWithoutBody: [401],
    });
    expect(res).toEqual({ status: 401, text: '', contentType: null });
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(nativeCalls[0].canceled).toBe(true);
    expect(nativeCalls[0].delivered).toBeLessThan(3);
  });
});
