import {
  hasValue,
  isJsonArray,
  isJsonObject,
  member,
  type Json,
  type JsonObject,
} from './formats/json';

/**
 * Checks made in the step that takes a response body in, before anything is drawn; each gives
 * what its screen reads, typed. A body that fails them is a failed load (a TypeError, so the
 * screens show the fallback text). Everything not checked here is read from the JSON model as the
 * screens draw.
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
function optionalText(o: JsonObject, key: string): string | undefined {
  if (!hasValue(o, key)) return undefined;
  const value = member(o, key);
  if (typeof value !== 'string') throw new BodyShapeError(`"${key}" is not a text`);
  return value;
}

function listMember(o: JsonObject, key: string): Json[] {
  const value = member(o, key);
  if (value === undefined || !isJsonArray(value))
    throw new BodyShapeError(`"${key}" is not a list`);
  return value;
}

/** A list of objects, each read by `read` in the order received. */
function objectList<T>(o: JsonObject, key: string, read: (element: JsonObject) => T): T[] {
  const list: T[] = [];
  for (const element of listMember(o, key)) {
    if (!isJsonObject(element)) throw new BodyShapeError(`"${key}" holds a non-object`);
    list.push(read(element));
  }
  return list;
}

// The lists that grow with an account (a dashboard's sets, a report's lines) are checked in one
// plain loop each, with no callback or record per element: on Hermes, which has no JIT, and in a
// browser's first run of the code, such calls are most of what taking a list of thousands in costs.

function isTextList(value: Json | undefined): value is string[] {
  if (value === undefined || !isJsonArray(value)) return false;
  for (let i = 0; i < value.length; i++) {
    if (typeof value[i] !== 'string') return false;
  }
  return true;
}

// Each record read here keeps the JSON object as received (`record`), from which a screen draws
// the members it shows as display text or only when present; the typed fields beside it are the
// members that the checks proved.

/** A set of the dashboard's list, with the name and status that every card draws. */
export interface SetSummary {
  record: JsonObject;
  name: string;
  status: string;
}

/**
 * What the dashboard draws of its body: the counts, and the sets as received, in that order. A
 * card makes its set's summary (setSummary) when it is drawn: a dashboard of thousands of sets is
 * taken in with one pass of checks, and no record is made for a set that is never drawn.
 */
export interface Dashboard {
  stats: JsonObject;
  sets: readonly JsonObject[];
}

/** The dashboard body: an object "stats" and a list "sets" of objects with a text name and status. */
export function readDashboard(body: JsonObject): Dashboard {
  const stats = objectMember(body, 'stats');
  const sets = listMember(body, 'sets');
  for (let i = 0; i < sets.length; i++) {
    const set = sets[i];
    if (!isJsonObject(set)) throw new BodyShapeError('"sets" holds a non-object');
    const name = member(set, 'name');
    const status = member(set, 'status');
    if (typeof name !== 'string') throw new BodyShapeError('"name" is not a text');
    if (typeof status !== 'string') throw new BodyShapeError('"status" is not a text');
  }
  return { stats, sets: sets as JsonObject[] };
}

/** A set of a dashboard that readDashboard took in, with the name and status it checked. */
export function setSummary(set: JsonObject): SetSummary {
  return {
    record: set,
    name: member(set, 'name') as string,
    status: member(set, 'status') as string,
  };
}

/** The set of a set page: name, status and webhook address (undefined when missing or null). */
export interface SetRecord {
  record: JsonObject;
  name: string;
  status: string;
  webhookUrl: string | undefined;
}

/** A report of a set's history, with the status that its row draws. */
export interface ReportSummary {
  record: JsonObject;
  status: string;
}

/** A page of a set's report history. */
export interface ReportPage {
  reports: ReportSummary[];
  hasMore: boolean;
}

/** The first page of a set: the set record and the newest reports. */
export interface SetPage extends ReportPage {
  set: SetRecord;
}

function readReports(body: JsonObject): ReportPage {
  const reports = objectList(body, 'reports', (report): ReportSummary => ({
    record: report,
    status: textMember(report, 'status'),
  }));
  const hasMore: Json | undefined = member(body, 'has_more');
  if (hasMore !== undefined && hasMore !== null && typeof hasMore !== 'boolean') {
    throw new BodyShapeError('"has_more" is not a boolean');
  }
  return { reports, hasMore: hasMore === true };
}

/** Page 1 of a set, taken in the order "set", "reports", "has_more". */
export function readSetPage(body: JsonObject): SetPage {
  const record = objectMember(body, 'set');
  const set: SetRecord = {
    record,
    name: textMember(record, 'name'),
    status: textMember(record, 'status'),
    webhookUrl: optionalText(record, 'webhook_url'),
  };
  return { set, ...readReports(body) };
}

/** An older page of a set's history: its reports and "has_more" (only page 1's "set" is read). */
export function readOlderPage(body: JsonObject): ReportPage {
  return readReports(body);
}

const MESSAGE_LISTS = ['errors', 'warnings', 'log'] as const;

/** The report record, with its status, its set's name and its message lines checked. */
export interface ReportRecord {
  record: JsonObject;
  status: string;
  /** Empty when missing or null. */
  setName: string;
  /** Each list as received; missing or null counts as empty. */
  messages: Record<(typeof MESSAGE_LISTS)[number], string[]>;
}

/** The report record of a report body, with its status and message lists checked. */
export function readReport(body: JsonObject): ReportRecord {
  const record = objectMember(body, 'report');
  const status = textMember(record, 'status');
  const setName = optionalText(record, 'set_name') ?? '';
  const messages: ReportRecord['messages'] = { errors: [], warnings: [], log: [] };
  if (hasValue(record, 'messages')) {
    const lists = objectMember(record, 'messages');
    for (const key of MESSAGE_LISTS) {
      if (!hasValue(lists, key)) continue;
      const lines = member(lists, key);
      if (!isTextList(lines)) throw new BodyShapeError(`"${key}" is not a list of texts`);
      messages[key] = lines;
    }
  }
  return { record, status, setName, messages };
}
