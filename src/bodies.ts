import {
  isJsonArray,
  isJsonObject,
  member,
  present,
  type Json,
  type JsonObject,
} from './formats/json';

/**
 * Checks made in the step that takes a response body in, before anything is drawn. A body that
 * fails them is a failed load (a TypeError, so the screens show the fallback text). Everything
 * not checked here is read from the JSON model as the screens draw.
 */
export class BodyShapeError extends TypeError {
  constructor(what: string) {
    super(`unexpected response body: ${what}`);
    this.name = 'BodyShapeError';
  }
}

function objectMember(o: JsonObject, key: string): JsonObject {
  const value = member(o, key);
  if (value === undefined || !isJsonObject(value))
    throw new BodyShapeError(`"${key}" is not an object`);
  return value;
}

function textMember(o: JsonObject, key: string): string {
  const value = member(o, key);
  if (typeof value !== 'string') throw new BodyShapeError(`"${key}" is not a text`);
  return value;
}

/** A member that may be missing or null, but is a text when it is there. */
function optionalText(o: JsonObject, key: string): void {
  if (present(o, key) && typeof member(o, key) !== 'string') {
    throw new BodyShapeError(`"${key}" is not a text`);
  }
}

function objectList(o: JsonObject, key: string): JsonObject[] {
  const value = member(o, key);
  if (value === undefined || !isJsonArray(value))
    throw new BodyShapeError(`"${key}" is not a list`);
  for (const element of value) {
    if (!isJsonObject(element)) throw new BodyShapeError(`"${key}" holds a non-object`);
  }
  return value as JsonObject[];
}

/** The dashboard body: an object "stats" and a list "sets" of objects with a text name and status. */
export function checkDashboardBody(body: JsonObject): JsonObject {
  objectMember(body, 'stats');
  for (const set of objectList(body, 'sets')) {
    textMember(set, 'name');
    textMember(set, 'status');
  }
  return body;
}

export interface SetPage {
  /** The set record; only taken from the answer to page 1. */
  set: JsonObject | undefined;
  reports: JsonObject[];
  hasMore: boolean;
}

/** One page of a set's report history, taken in the order "set", "reports", "has_more". */
export function takeSetPage(body: JsonObject, firstPage: boolean): SetPage {
  let set: JsonObject | undefined;
  if (firstPage) {
    set = objectMember(body, 'set');
    textMember(set, 'name');
    textMember(set, 'status');
    optionalText(set, 'webhook_url');
  }
  const reports = objectList(body, 'reports');
  for (const report of reports) textMember(report, 'status');
  const hasMore: Json | undefined = member(body, 'has_more');
  if (hasMore !== undefined && hasMore !== null && typeof hasMore !== 'boolean') {
    throw new BodyShapeError('"has_more" is not a boolean');
  }
  return { set, reports, hasMore: hasMore === true };
}

const MESSAGE_LISTS = ['errors', 'warnings', 'log'] as const;

/** The report record of a report body, with its status and message lists checked. */
export function takeReport(body: JsonObject): JsonObject {
  const report = objectMember(body, 'report');
  textMember(report, 'status');
  optionalText(report, 'set_name');
  if (present(report, 'messages')) {
    const messages = objectMember(report, 'messages');
    for (const key of MESSAGE_LISTS) {
      if (!present(messages, key)) continue;
      const lines = member(messages, key);
      if (!isJsonArray(lines) || lines.some((line) => typeof line !== 'string')) {
        throw new BodyShapeError(`"${key}" is not a list of texts`);
      }
    }
  }
  return report;
}

/** A message list of a checked report record; missing or null counts as empty. */
export function messageLines(report: JsonObject, key: (typeof MESSAGE_LISTS)[number]): string[] {
  const messages = member(report, 'messages');
  if (messages === undefined || !isJsonObject(messages)) return [];
  const lines = member(messages, key);
  return isJsonArray(lines) ? (lines as string[]) : [];
}
