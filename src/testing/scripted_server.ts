import { _useTransport } from '../api';
import type { HttpRequest, HttpResponse } from '../platform/http';

export interface Reply {
  status: number;
  body: string | object;
  contentType?: string | null;
}

type Route = (request: HttpRequest) => Reply | undefined;

/** A request the app sent that the test has not answered yet. */
export interface PendingRequest {
  request: HttpRequest;
  reply(status: number, body: string | object): void;
  fail(error?: Error): void;
}

/** The scripted server as a test drives it. */
export interface ScriptedServer {
  /** Every request sent, in order, answered or not. */
  requests: HttpRequest[];
  /** The oldest unanswered request (whose URL contains `pathPart`, when given); throws if none. */
  next(pathPart?: string): PendingRequest;
  /** How many requests are waiting for the test to answer them. */
  readonly waitingCount: number;
  /** The paths (with queries) of every request sent, in order. */
  paths(): string[];
}

/**
 * A scripted stand-in for the server, installed as Api's transport. Requests are answered by the
 * routes given, in order; a request that no route answers waits until the test answers it, so a test
 * can decide the order in which overlapping calls end.
 */
export function installScriptedServer(...routes: Route[]): ScriptedServer {
  const requests: HttpRequest[] = [];
  const waiting: PendingRequest[] = [];
  const toResponse = (status: number, body: string | object, contentType?: string | null) => ({
    status,
    text: typeof body === 'string' ? body : JSON.stringify(body),
    contentType: contentType === undefined ? 'application/json' : contentType,
  });
  _useTransport(
    (request) =>
      new Promise<HttpResponse>((resolve, reject) => {
        requests.push(request);
        for (const route of routes) {
          const reply = route(request);
          if (reply) {
            resolve(toResponse(reply.status, reply.body, reply.contentType));
            return;
          }
        }
        waiting.push({
          request,
          reply: (status, body) => resolve(toResponse(status, body)),
          fail: (error) => reject(error ?? new TypeError('Network request failed')),
        });
      }),
  );
  return {
    requests,
    next(pathPart) {
      const index = waiting.findIndex(
        (p) => pathPart === undefined || p.request.url.includes(pathPart),
      );
      if (index < 0) throw new Error(`no request waiting${pathPart ? ` for ${pathPart}` : ''}`);
      return waiting.splice(index, 1)[0];
    },
    get waitingCount() {
      return waiting.length;
    },
    paths() {
      return requests.map((r) => r.url.replace(/^https?:\/\/[^/]+/, ''));
    },
  };
}

/** A route answering one path (exact, query included) with a fixed reply. */
export function route(method: string, path: string, status: number, body: string | object): Route {
  return (request) =>
    request.method === method && request.url.replace(/^https?:\/\/[^/]+/, '') === path
      ? { status, body }
      : undefined;
}
