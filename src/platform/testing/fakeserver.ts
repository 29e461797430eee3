/**
 * A fake of the reference server for screen tests, installed as the global
 * `fetch`. It records every request exactly as it was sent (method, address,
 * body text, fields in their order) and answers from a table keyed by route.
 * A request to a route that has no answer fails the test loudly instead of
 * quietly returning something. Routes are those of the protocol module, so a
 * test of a renamed endpoint fails the type check.
 */
import type { BarePath, RoutePath } from '../../protocol';

/** A route as tests name it: a protocol path, with or without its leading slash. */
export type FakeRoute = BarePath | RoutePath;

export interface RecordedRequest {
  method: string;
  /** the full address as sent */
  url: string;
  /** the route without its leading slash ("cart/create"), or the path for non-API addresses */
  route: string;
  /** query parameters beside the route ("type" of "/reservation/register&type=hospital"), in order */
  query: Array<[string, string]>;
  /** the encoded body text exactly as sent ("" when none) */
  body: string;
  /** content type header as sent */
  contentType: string;
  /** the form fields decoded, in the order sent (upload: the text parts, the file part as "file:<path>") */
  fields: Array<[string, string]>;
  kind: 'fetch' | 'upload';
}

export interface RawAnswer {
  status?: number;
  /** the answer text; objects are sent as JSON */
  body?: unknown;
  contentType?: string;
}

/** What a route answers: an envelope object (sent as JSON, status 200), a raw answer, or a transport failure. */
export type Answer = Record<string, unknown> | { raw: RawAnswer } | { transportFailure: true };

export type Handler = Answer | ((req: RecordedRequest) => Answer);

/** A success envelope. */
export function okEnvelope(data: unknown = '', message?: string): Record<string, unknown> {
  const out: Record<string, unknown> = { status: { succeed: 1 }, data };
  if (message !== undefined) out.message = message;
  return out;
}

/** A failure envelope. */
export function failEnvelope(code: number, desc: string, data: unknown = ''): Record<string, unknown> {
  return { status: { succeed: 0, error_code: code, error_desc: desc }, data };
}

/** Text that is not JSON (a broken proxy page): the client must treat it as a transport failure. */
export const notJson: Answer = {
  raw: { status: 200, body: '<html>502 Bad Gateway</html>', contentType: 'text/html' },
};
export const transportFailure: Answer = { transportFailure: true };

function decodeFields(body: string): Array<[string, string]> {
  if (body === '') return [];
  return [...new URLSearchParams(body).entries()];
}

function routeOf(url: URL): { route: string; query: Array<[string, string]> } {
  const route = url.searchParams.get('route');
  const query = [...url.searchParams.entries()].filter(([k]) => k !== 'route');
  if (route === null) return { route: url.pathname.replace(/^\//, ''), query };
  return { route: route.replace(/^\//, ''), query };
}

export class FakeServer {
  readonly requests: RecordedRequest[] = [];
  private readonly table = new Map<string, Handler[]>();
  private previousFetch: typeof fetch | null = null;

  /**
   * Answer `route` (leading slash optional). Several answers for one route are
   * given out in order; the last one keeps answering.
   */
  on(route: FakeRoute, ...answers: Array<Handler | unknown>): this {
    for (const a of answers) {
      if (typeof a !== 'function' && (typeof a !== 'object' || a === null)) {
        throw new Error(`fake server: the answer for "${route}" must be an object or a function`);
      }
    }
    this.table.set(route.replace(/^\//, ''), answers as Handler[]);
    return this;
  }

  /** requests to one route, in order */
  to(route: FakeRoute): RecordedRequest[] {
    const r = route.replace(/^\//, '');
    return this.requests.filter((x) => x.route === r);
  }

  /** the last request to a route; throws when there is none */
  last(route: FakeRoute): RecordedRequest {
    const all = this.to(route);
    const req = all[all.length - 1];
    if (!req) {
      throw new Error(
        `no request to "${route}"; sent: ${this.requests.map((x) => x.route).join(', ') || 'none'}`,
      );
    }
    return req;
  }

  /** the JSON field form's object of a request, parsed; throws unless the body is exactly one field `json` */
  static json(req: RecordedRequest): unknown {
    if (req.fields.length !== 1 || req.fields[0][0] !== 'json') {
      throw new Error(`not the JSON field form: ${req.body}`);
    }
    return JSON.parse(req.fields[0][1]);
  }

  private answerFor(req: RecordedRequest): Answer {
    const handlers = this.table.get(req.route);
    if (!handlers || handlers.length === 0) {
      throw new Error(`fake server: no answer for route "${req.route}" (${req.method} ${req.url})`);
    }
    const h = handlers.length > 1 ? handlers.shift()! : handlers[0];
    return typeof h === 'function' ? h(req) : h;
  }

  /** The fetch the client sees. */
  readonly fetch = async (input: RequestInfo | URL, init: RequestInit = {}): Promise<Response> => {
    const href = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    const url = new URL(href, 'http://localhost:3000/');
    const body = init.body === undefined || init.body === null ? '' : String(init.body);
    const headers = new Headers(init.headers);
    const { route, query } = routeOf(url);
    const req: RecordedRequest = {
      method: (init.method ?? 'GET').toUpperCase(),
      url: href,
      route,
      query,
      body,
      contentType: headers.get('content-type') ?? '',
      fields: decodeFields(body),
      kind: 'fetch',
    };
    this.requests.push(req);
    const answer = this.answerFor(req);
    if ('transportFailure' in answer) throw new TypeError('Failed to fetch');
    const raw: RawAnswer = 'raw' in answer ? (answer.raw as RawAnswer) : { status: 200, body: answer };
    const status = raw.status ?? 200;
    const text = typeof raw.body === 'string' ? raw.body : JSON.stringify(raw.body ?? '');
    const type = raw.contentType ?? 'application/json; charset=utf-8';
    return {
      ok: status >= 200 && status < 300,
      status,
      headers: new Headers({ 'content-type': type }),
      url: href,
      text: async () => text,
      json: async () => JSON.parse(text),
    } as Response;
  };

  /** The uploader's side: record the parts in order and answer from the same table. */
  async answerUpload(
    url: string,
    file: { key: string; path: string },
    fields: Array<[string, string]>,
  ): Promise<{ status: number; responseText: string }> {
    const u = new URL(url, 'http://localhost:3000/');
    const { route, query } = routeOf(u);
    const req: RecordedRequest = {
      method: 'POST',
      url,
      route,
      query,
      body: '',
      contentType: 'multipart/form-data',
      fields: [[file.key, `file:${file.path}`], ...fields],
      kind: 'upload',
    };
    this.requests.push(req);
    const answer = this.answerFor(req);
    if ('transportFailure' in answer) return { status: 0, responseText: '' };
    const raw: RawAnswer = 'raw' in answer ? (answer.raw as RawAnswer) : { status: 200, body: answer };
    const text = typeof raw.body === 'string' ? raw.body : JSON.stringify(raw.body ?? '');
    return { status: raw.status ?? 200, responseText: text };
  }

  /** Become the global fetch (until `uninstall`). */
  install(): this {
    if (!this.previousFetch) this.previousFetch = globalThis.fetch;
    globalThis.fetch = this.fetch as typeof fetch;
    return this;
  }

  uninstall(): void {
    if (this.previousFetch) globalThis.fetch = this.previousFetch;
    this.previousFetch = null;
  }
}
