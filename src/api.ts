import { httpRequest, type HttpRequest, type HttpResponse } from './platform/http';
import {
  displayText,
  firstMember,
  isJsonArray,
  isJsonObject,
  member,
  parseJson,
  writeCompactObject,
  type JsonObject,
} from './formats/json';
import { adoptStoredValues, openPreferences } from './platform/prefs';

/** A failure the server reported, worded for the user and shown unchanged. */
export class ApiException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ApiException';
  }
}

/** What the user sees for every failure that is not an ApiException. */
export const FALLBACK_TEXT = 'Could not reach the server.';

/**
 * The words that make a failure the end of the session: the dashboard signs out on an
 * ApiException whose text holds them. A 401 does so through SESSION_EXPIRED_TEXT, which is made to
 * hold them; a server's own message that holds them (on a 403, say) signs out too.
 */
const SESSION_ENDED_WORDS = 'log in again';
export const SESSION_EXPIRED_TEXT = `Session expired. Please ${SESSION_ENDED_WORDS}.`;

/** Whether a failed call ended the session (see SESSION_ENDED_WORDS). */
export function endsSession(error: unknown): boolean {
  return error instanceof ApiException && error.message.includes(SESSION_ENDED_WORDS);
}

/** The one rule for wording a failed call: the server's message, or the fallback text. */
export function failureText(error: unknown): string {
  return error instanceof ApiException ? error.message : FALLBACK_TEXT;
}

/** Integer ids and page numbers go into paths in full decimal (64-bit ids included). */
export function decimal(value: unknown): string {
  if (typeof value === 'bigint') return value.toString();
  if (typeof value === 'number' && Number.isSafeInteger(value)) return String(value);
  throw new TypeError('not an integer');
}

const MIN_ID = BigInt('-9223372036854775808');
const MAX_ID = BigInt('9223372036854775807');
// Decimal as the app writes an integer: no sign on zero, no leading zeros, at most 19 digits.
const CANONICAL_ID = /^(?:0|-?[1-9][0-9]{0,18})$/;

/**
 * An id handed between screens as decimal text, back to an integer: only the canonical decimal of
 * a signed 64-bit integer, the form the app itself writes; anything else gives undefined.
 */
export function parseId(text: string): bigint | undefined {
  if (!CANONICAL_ID.test(text)) return undefined;
  const id = BigInt(text);
  return id >= MIN_ID && id <= MAX_ID ? id : undefined;
}

/** As parseId, but an id that is not one fails the call before anything is sent. */
export function idFromText(text: string): bigint {
  const id = parseId(text);
  if (id === undefined) throw new TypeError('not a 64-bit id');
  return id;
}

// An absolute http(s) address: scheme, optional user info, host (name, IPv4 or [IPv6]), optional
// port, then path, query and fragment without white space or control characters.
const REQUEST_URL =
  /^https?:\/\/(?:[^\s/?#@]*@)?(?:[^\s/?#:@[\]]+|\[[0-9A-Fa-f:.]+\])(?::(\d{1,5}))?(?:[/?#][^\s\x00-\x1f\x7f]*)?$/i;

/** Checks that a joined request address parses; anything else fails the call before it is sent. */
export function parseRequestUrl(text: string): string {
  const match = REQUEST_URL.exec(text);
  if (!match || (match[1] !== undefined && Number(match[1]) > 65535)) {
    throw new TypeError('the request address does not parse');
  }
  return text;
}

/** The server address as the user typed it, made into the base of every request path. */
export function normaliseAddress(typed: string): string {
  let address = typed.trim();
  if (address.endsWith('/')) address = address.slice(0, -1);
  if (!address.startsWith('http')) address = `http://${address}`;
  return address;
}

export type Transport = (request: HttpRequest) => Promise<HttpResponse>;
let transport: Transport = (request) => httpRequest(request);

function decodeObject(text: string): JsonObject {
  const body = parseJson(text);
  if (!isJsonObject(body)) throw new TypeError('the response body is not a JSON object');
  return body;
}

export const Api = {
  /** Normalised server address; empty when none is stored. */
  baseUrl: '',
  /** Bearer token; an empty text counts as present. */
  token: undefined as string | undefined,

  get hasSession(): boolean {
    return Api.token !== undefined && Api.baseUrl !== '';
  },

  get _headers(): Record<string, string> {
    const headers: Record<string, string> = {
      Accept: 'application/json',
      'Content-Type': 'application/json',
    };
    if (Api.token !== undefined) headers.Authorization = `Bearer ${Api.token}`;
    return headers;
  },

  async _send(method: 'GET' | 'POST', path: string): Promise<JsonObject> {
    const url = parseRequestUrl(Api.baseUrl + path);
    // A 401 is judged by its status alone, so its body is never read, however large.
    const response = await transport({
      method,
      url,
      headers: Api._headers,
      statusesWithoutBody: [401],
    });
    return Api._decode(response);
  },

  _get(path: string): Promise<JsonObject> {
    return Api._send('GET', path);
  },

  _post(path: string): Promise<JsonObject> {
    return Api._send('POST', path);
  },

  _decode(response: { status: number; text: string }): JsonObject {
    if (response.status === 401) throw new ApiException(SESSION_EXPIRED_TEXT);
    const body = decodeObject(response.text);
    if (response.status < 400) return body;
    throw new ApiException(Api._firstError(body));
  },

  _firstError(body: JsonObject): string {
    const errors = member(body, 'errors');
    if (errors !== undefined && isJsonObject(errors)) {
      const first = firstMember(errors);
      if (first && isJsonArray(first[1])) {
        // An empty first list names no failure the user could be shown: the call fails all the
        // same, with a failure that is no ApiException, so the screen shows the fallback text.
        if (first[1].length === 0) throw new TypeError('the error list is empty');
        return displayText(first[1][0]);
      }
    }
    const message = member(body, 'message');
    if (message !== undefined && message !== null) return displayText(message);
    return 'Something went wrong.';
  },

  dashboard(): Promise<JsonObject> {
    return Api._get('/api/dashboard');
  },

  set(setId: unknown, { page = 1 }: { page?: number | bigint } = {}): Promise<JsonObject> {
    return Api._get(`/api/sets/${decimal(setId)}?page=${decimal(page)}`);
  },

  report(reportId: unknown): Promise<JsonObject> {
    return Api._get(`/api/reports/${decimal(reportId)}`);
  },

  /** Signs in; on success the session is set and stored, and the user record is returned. */
  async login(address: string, email: string, password: string): Promise<JsonObject> {
    const normalised = normaliseAddress(address);
    const url = parseRequestUrl(`${normalised}/api/login`);
    const response = await transport({
      method: 'POST',
      url,
      headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
      // The password goes to the address the user typed and nowhere else: a redirect fails the
      // sign-in (fetch would send the body on to wherever a 307 or 308 points).
      followRedirects: false,
      body: writeCompactObject([
        ['email', email.trim()],
        ['password', password],
        ['device_name', 'android-app'],
      ]),
    });
    const body = decodeObject(response.text);
    if (response.status !== 200) throw new ApiException(Api._firstError(body));
    // The user record is checked before the session changes: a sign-in that fails on it leaves no
    // session held or stored, which the next start would otherwise open on the dashboard.
    const user = member(body, 'user');
    if (user === undefined || !isJsonObject(user)) {
      throw new TypeError('the sign-in answer has no user record');
    }

    Api.baseUrl = normalised;
    const token = member(body, 'token');
    if (typeof token !== 'string') throw new TypeError('the sign-in answer has no token');
    Api.token = token;

    const prefs = await openPreferences();
    await prefs.setString('base_url', Api.baseUrl);
    // The fields as they are now: an overlapping sign-in or sign-out may have changed them.
    if (Api.token !== undefined) await prefs.setString('token', Api.token);
    else await prefs.remove('token');
    return user;
  },

  /** Tells the server the token is done with (whatever it answers), then forgets the token. */
  async logout(): Promise<void> {
    try {
      await Api._post('/api/logout');
    } catch {
      // Signing out never fails because of the server.
    }
    Api.token = undefined;
    const prefs = await openPreferences();
    await prefs.remove('token');
  },

  /** Loads the stored session; called once at start, before the first screen is chosen. */
  async restore(): Promise<void> {
    const prefs = await openPreferences();
    Api.baseUrl = prefs.getString('base_url') ?? '';
    Api.token = prefs.getString('token');
  },
};

/**
 * The web build: another tab stored another session (or removed it), and this document takes the
 * stored one, writing nothing back. `Api.hasSession` then tells which it is.
 */
export function adoptStoredSession(baseUrl: string, token: string | undefined): void {
  Api.baseUrl = baseUrl;
  Api.token = token;
  void adoptStoredValues({ base_url: baseUrl || undefined, token }).catch(() => undefined);
}

/** Tests only: send requests through another transport (or the real one again). */
export function _useTransport(next?: Transport): void {
  transport = next ?? ((request) => httpRequest(request));
}
