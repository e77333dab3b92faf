// The demo backend's JSON API over the sample data: sign-in, sign-out, dashboard, set pages and
// reports, as the servers the app talks to answer them.
import type { IncomingMessage, ServerResponse } from 'node:http';

import type { SignInLimiter } from './client_limits';
import { dashboardBody, reportBody, setPageBody, type DemoData } from './data';
import { clientAddress, sendJson, validationBody } from './http_io';
import type { TokenStore } from './tokens';

export interface DemoApiOptions {
  data: DemoData;
  email: string;
  password: string;
  tokens: TokenStore;
  signIns: SignInLimiter;
}

export type ApiHandler = (
  req: IncomingMessage,
  res: ServerResponse,
  path: string,
  query: URLSearchParams,
  requestBody: string,
) => void;

// Ids are compared as decimal text; more than 20 digits cannot be a 64-bit id.
const ID_PATTERN = /^[0-9]{1,20}$/;
const DEMO_USER = { id: 1, name: 'Demo Owner' };
const SET_PATH = /^\/api\/sets\/([^/]*)$/;
const REPORT_PATH = /^\/api\/reports\/([^/]*)$/;

/** Sign-in fields as a form validator sees them: emails trimmed, passwords taken exactly. */
function signInFields(raw: string): {
  fields?: Record<string, string>;
  errors?: Record<string, string[]>;
} {
  let input: unknown;
  try {
    input = JSON.parse(raw);
  } catch {
    input = undefined;
  }
  const given =
    typeof input === 'object' && input !== null && !Array.isArray(input)
      ? (input as Record<string, unknown>)
      : {};
  const fields: Record<string, string> = {};
  const errors: Record<string, string[]> = {};
  for (const name of ['email', 'password', 'device_name']) {
    const label = name.replace('_', ' ');
    let value = given[name];
    if (typeof value === 'string' && name !== 'password') value = value.trim();
    if (value === undefined || value === null || value === '') {
      errors[name] = [`The ${label} field is required.`];
    } else if (typeof value !== 'string') {
      errors[name] = [`The ${label} field must be a string.`];
    } else {
      fields[name] = value;
    }
  }
  return Object.keys(errors).length ? { errors } : { fields };
}

function login(opts: DemoApiOptions, req: IncomingMessage, raw: string, res: ServerResponse) {
  const client = clientAddress(req);
  const wait = opts.signIns.retryAfterSeconds(client);
  if (wait > 0) {
    const message = `Too many failed sign-ins. Please try again in ${wait} seconds.`;
    return sendJson(res, 429, { message }, { 'Retry-After': String(wait) });
  }
  const { fields, errors } = signInFields(raw);
  if (!fields) return sendJson(res, 422, validationBody(errors!));
  const { email, password } = opts;
  if (fields.email.toLowerCase() !== email.trim().toLowerCase() || fields.password !== password) {
    opts.signIns.noteFailure(client);
    return sendJson(
      res,
      422,
      validationBody({ email: ['These credentials do not match our records.'] }),
    );
  }
  opts.signIns.noteSuccess(client);
  sendJson(res, 200, { token: opts.tokens.issue(), user: { ...DEMO_USER, email } });
}

/** The token of a valid "Bearer" header that this server issued and still holds. */
function sessionToken(req: IncomingMessage, tokens: TokenStore): string | null {
  const match = /^Bearer +(\S+) *$/i.exec(req.headers.authorization ?? '');
  return match && tokens.holds(match[1]) ? match[1] : null;
}

function setPage(data: DemoData, res: ServerResponse, id: string, query: URLSearchParams) {
  const page = query.get('page') ?? '1';
  if (!/^[0-9]+$/.test(page)) {
    return sendJson(res, 422, validationBody({ page: ['The page field must be an integer.'] }));
  }
  if (BigInt(page) < 1n) {
    return sendJson(res, 422, validationBody({ page: ['The page field must be at least 1.'] }));
  }
  const body = ID_PATTERN.test(id) ? setPageBody(data, BigInt(id), BigInt(page)) : null;
  sendJson(res, body ? 200 : 404, body ?? { message: 'Backup set not found.' });
}

function report(data: DemoData, res: ServerResponse, id: string) {
  const body = ID_PATTERN.test(id) ? reportBody(data, BigInt(id)) : null;
  sendJson(res, body ? 200 : 404, body ?? { message: 'Report not found.' });
}

/** Answers 405 unless the request has the method allowed. */
function methodIs(req: IncomingMessage, res: ServerResponse, allowed: string): boolean {
  if ((req.method ?? 'GET') === allowed) return true;
  res.setHeader('Allow', `${allowed}, OPTIONS`);
  sendJson(res, 405, { message: 'Method not allowed.' });
  return false;
}

export function demoApi(opts: DemoApiOptions): ApiHandler {
  let dashboard: string | undefined; // the data never changes, so neither does this body
  return (req, res, path, query, requestBody) => {
    const setMatch = SET_PATH.exec(path);
    const reportMatch = REPORT_PATH.exec(path);
    const known = ['/api/login', '/api/logout', '/api/dashboard'].includes(path);
    if (!known && !setMatch && !reportMatch) return sendJson(res, 404, { message: 'Not found.' });

    if (path === '/api/login') {
      if (methodIs(req, res, 'POST')) login(opts, req, requestBody, res);
      return;
    }
    if (!methodIs(req, res, path === '/api/logout' ? 'POST' : 'GET')) return;
    const token = sessionToken(req, opts.tokens);
    if (token === null) return sendJson(res, 401, { message: 'Unauthenticated.' });

    if (path === '/api/logout') {
      opts.tokens.revoke(token);
      return sendJson(res, 200, { message: 'Logged out.' });
    }
    if (path === '/api/dashboard') {
      return sendJson(res, 200, (dashboard ??= dashboardBody(opts.data)));
    }
    if (setMatch) return setPage(opts.data, res, setMatch[1], query);
    report(opts.data, res, reportMatch![1]);
  };
}
