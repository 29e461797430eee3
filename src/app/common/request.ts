/**
 * The one request operation of the app: builds the body in one of the
 * protocol's encodings with the fields in the order the caller gives them,
 * sends it once, and reads the answer as JSON. Anything that is not a JSON
 * answer with a 2xx status is a transport failure.
 */
import type { AnswerOf, RouteName, Tolerant, TolerantStatus } from '../../protocol';
import { bridge } from './ready';

/** F = plain form fields, J = the JSON field form, none = no body */
export type Form = 'F' | 'J' | 'none';

/** The status block as the client reads it: "1" counts like 1. */
export interface Status extends TolerantStatus {
  succeed: number | string;
}

export interface Envelope<T = unknown> {
  status: Status;
  data: T;
  message?: string;
}

/**
 * The answer of route `N` as the client reads it: `data` of the protocol's
 * answer type, every member possibly missing and numbers possibly text. Read
 * success with `succeeded` and lists with `listOf`, as for any answer.
 */
export interface Reply<N extends RouteName> {
  status: Status;
  data?: Tolerant<AnswerOf<N>>;
  message?: string;
}

export type Outcome<T = Envelope> = { ok: true; answer: T } | { ok: false; error: string };

export interface SessionBlock {
  uid: string | null;
  sid: string | null;
}

/**
 * The session block, read from the store now. Members in the order given
 * ("uid" first unless the request lists "sid" first); absent values are null,
 * which the plain form sends as empty fields and the JSON form as null members.
 */
export function session(first: 'uid' | 'sid' = 'uid'): SessionBlock {
  const store = bridge().store;
  const uid = store.getItem('uid');
  const sid = store.getItem('sid');
  return first === 'uid' ? { uid, sid } : ({ sid, uid } as SessionBlock);
}

function scalar(value: unknown): string {
  if (value === null || value === undefined) return '';
  return String(value);
}

function flatten(name: string, value: unknown, out: Array<[string, string]>): void {
  if (Array.isArray(value)) {
    if (name.endsWith('[]')) for (const v of value) out.push([name, scalar(v)]);
    else
      value.forEach((v, i) => {
        flatten(`${name}[${i}]`, v, out);
      });
  } else if (typeof value === 'object' && value !== null) {
    for (const [k, v] of Object.entries(value)) flatten(`${name}[${k}]`, v, out);
  } else {
    out.push([name, scalar(value)]);
  }
}

/** The plain form fields of a request object, in order: nested members as outer[inner], "x[]" lists once per element. */
export function formFields(fields: Record<string, unknown>): Array<[string, string]> {
  const out: Array<[string, string]> = [];
  for (const [k, v] of Object.entries(fields)) flatten(k, v, out);
  return out;
}

/** The body of a request in encoding F. */
export function encodeForm(fields: Record<string, unknown>): string {
  const params = new URLSearchParams();
  for (const [k, v] of formFields(fields)) params.append(k, v);
  return params.toString();
}

/** The body of a request in encoding J: one field `json` holding the whole object. */
export function encodeJson(object: Record<string, unknown>): string {
  return new URLSearchParams([['json', JSON.stringify(object)]]).toString();
}

// passwords, session ids and text-message codes never reach the debug console
const SECRET = /pass(word)?|pwd|^sid$|verifycode|authcode/i;

/** A copy without password members and session ids, for the debug console. */
export function redact(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(redact);
  if (typeof value !== 'object' || value === null) return value;
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(value)) if (!SECRET.test(k)) out[k] = redact(v);
  return out;
}

function log(label: string, value: unknown): void {
  try {
    bridge().console.log(label, JSON.stringify(redact(value)));
  } catch {
    // the console is a convenience; never let it break a request
  }
}

/** Whether an envelope reports success; "1" counts like 1. */
export function succeeded(answer: unknown): boolean {
  const status = (answer as { status?: { succeed?: unknown } } | null)?.status;
  // biome-ignore lint/suspicious/noDoubleEquals: the server sends 1 or "1"
  return status !== undefined && status !== null && status.succeed == 1;
}

/** `error_desc` of a failure envelope ("" when absent). */
export function errorDesc(answer: unknown): string {
  const desc = (answer as { status?: { error_desc?: unknown } } | null)?.status?.error_desc;
  return typeof desc === 'string' ? desc : '';
}

/** `error_code` of a failure envelope (NaN when absent). */
export function errorCode(answer: unknown): number {
  return Number((answer as { status?: { error_code?: unknown } } | null)?.status?.error_code);
}

/** The list of an answer's `data`: an empty text (or nothing) is an empty list. */
export function listOf<T = unknown>(data: unknown): T[] {
  if (Array.isArray(data)) return data as T[];
  return [];
}

/** Whether `data` holds no result: empty text, null, or an empty list. */
export function isEmptyData(data: unknown): boolean {
  return data === '' || data === null || data === undefined || (Array.isArray(data) && data.length === 0);
}

export interface RequestOptions {
  method?: 'GET' | 'POST';
  form?: Form;
  fields?: Record<string, unknown>;
  /** false: the request object is not written to the debug console at all (the login) */
  logRequest?: boolean;
}

/**
 * Send one request and read its answer. `fields` go in the order of the
 * object's members. Synchronous requests of the protocol are simply awaited
 * by their caller before it does anything else.
 */
export async function request<T = Envelope>(url: string, options: RequestOptions = {}): Promise<Outcome<T>> {
  const method = options.method ?? 'POST';
  const form = options.form ?? (method === 'GET' ? 'none' : 'F');
  const fields = options.fields ?? {};
  const init: RequestInit = { method, credentials: 'same-origin' };
  if (form !== 'none') {
    init.body = form === 'J' ? encodeJson(fields) : encodeForm(fields);
    init.headers = { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' };
  }
  if (options.logRequest !== false) log(`request >> ${url}`, form === 'none' ? {} : fields);
  let text: string;
  try {
    const res = await fetch(url, init);
    text = await res.text();
    if (!res.ok) {
      log(`answer << ${url} HTTP ${res.status}`, text.slice(0, 200));
      return { ok: false, error: `HTTP ${res.status}` };
    }
  } catch (err) {
    log(`answer << ${url} failed`, String(err));
    return { ok: false, error: String(err) };
  }
  try {
    const answer = JSON.parse(text) as T;
    log(`answer << ${url}`, answer);
    return { ok: true, answer };
  } catch {
    log(`answer << ${url} not JSON`, text.slice(0, 200));
    return { ok: false, error: 'not JSON' };
  }
}

/** POST in plain form fields (F). */
export function post<T = Envelope>(
  url: string,
  fields: Record<string, unknown> = {},
  options: Pick<RequestOptions, 'logRequest'> = {},
): Promise<Outcome<T>> {
  return request<T>(url, { ...options, method: 'POST', form: 'F', fields });
}

/** POST in the JSON field form (J). */
export function postJson<T = Envelope>(url: string, object: Record<string, unknown>): Promise<Outcome<T>> {
  return request<T>(url, { method: 'POST', form: 'J', fields: object });
}

/** POST without a body. */
export function postEmpty<T = Envelope>(url: string): Promise<Outcome<T>> {
  return request<T>(url, { method: 'POST', form: 'none' });
}

/** GET without a body. */
export function get<T = Envelope>(url: string): Promise<Outcome<T>> {
  return request<T>(url, { method: 'GET', form: 'none' });
}

/**
 * Upload one local file as the part "file", then `parts` in the order given.
 * The session block follows as the text parts "session[uid]" and
 * "session[sid]", so the server can tell who uploads; a screen never adds
 * them itself. Status 200: the answer is read as an envelope.
 */
export async function upload<T = Envelope>(
  url: string,
  filePath: string,
  parts: Array<[string, string]>,
): Promise<Outcome<T>> {
  const b = bridge();
  const s = session();
  const all: Array<[string, string]> = [
    ...parts,
    ['session[uid]', s.uid ?? ''],
    ['session[sid]', s.sid ?? ''],
  ];
  log(`upload >> ${url}`, Object.fromEntries(parts));
  let status: number;
  let text: string;
  try {
    const res = await b.uploader.upload(url, { key: 'file', path: filePath }, all, {
      blocksize: 102400,
      priority: 100,
    });
    status = res.status;
    text = res.responseText;
  } catch (err) {
    b.console.log('Upload failed: ' + String(err));
    return { ok: false, error: String(err) };
  }
  if (status !== 200) {
    b.console.log('Upload failed: ' + status);
    return { ok: false, error: `HTTP ${status}` };
  }
  try {
    const answer = JSON.parse(text) as T;
    log(`upload << ${url}`, answer);
    return { ok: true, answer };
  } catch {
    b.console.log('Upload failed: not JSON');
    return { ok: false, error: 'not JSON' };
  }
}
