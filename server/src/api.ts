/**
 * The route table behind the API base `/api?route=<path>`. Every route says
 * who may call it; the table checks that before the handler runs, and hands
 * the handler the user it found:
 *
 *   api.post(routes.cartList, loggedIn, async (req, { db, user }) => ok(await listCart(db, user.id)));
 *   api.post(routes.accountinfo, ownId('userid'), async (req, { db, user }) => ...);
 *   api.post(routes.articleList, reader, async (req, { user }) => ...);  // user or null
 *   api.post(routes.goods, anyone, async (req, { db }) => ...);
 *
 * Paths come from the protocol module (src/protocol) shared with the client:
 * `ok(data)` must carry that route's answer type, so a renamed route or answer
 * field fails the type check. (`unlisted(path)` registers a path outside the
 * protocol, for probes in tests.)
 *
 * `loggedIn`: a valid session block, else code 100. `ownId(field)`: the same,
 * and a `field` that names another user is refused with code 100 too.
 * `reader`: the user when the session block is valid, null otherwise.
 * `anyone`: no session looked at. A route that does not say which of these it
 * is stops the server at start. Read request fields with ./fields.
 *
 * A domain's routes live in `<domain>/routes.ts` (exporting `register`), found
 * by the app at start. One Fastify route reads the `route` query parameter,
 * turns the body (plain form fields, the JSON field form or a multipart
 * upload) into one request object and hands it to the handler registered for
 * that path. A path with or without its leading slash is the same route;
 * parameters after the path ("&type=hospital") are ordinary query parameters
 * and reach the handler among the request fields.
 */
import { randomBytes } from 'node:crypto';
import { createWriteStream, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { pipeline } from 'node:stream/promises';
import type { FastifyBaseLogger, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { AnswerAt, RoutePath } from '../../src/protocol';
import { afterLook, changeMark, MarkedCache, requestArrived } from './db/changemark';
import type { ReadPool } from './db/readpool';
import type { Db } from './db/schema';
import {
  ApiError,
  ErrorCode,
  type Failure,
  fail,
  type OkBytes,
  type OkText,
  type Success,
  type VersionBytes,
  type VersionEnvelope,
} from './envelope';
import { text } from './fields';
import { parseForm } from './formparse';
import type { ReadJobs } from './readjobs';
import {
  checkOwnId,
  findSessionUser,
  notLoggedIn,
  type SessionBlock,
  type SessionUser,
  sessionBlock,
} from './sessions';
import type { Settings } from './settings';
import { afterReads } from './turnreads';

/** The file part of an upload, as the handlers read it. */
export interface UploadedFile {
  readonly filename: string;
  readonly mimetype: string;
  readonly data: Buffer;
}

/**
 * The file part of an upload as the router keeps it. It is streamed to a temporary file within the
 * upload limit while the body is read, never held in memory; its bytes are read
 * only when a handler asks for `data`, after the route's session check, and the
 * temporary file is removed when the request ends, whatever the outcome.
 */
export class SpooledUpload implements UploadedFile {
  private bytes: Buffer | null = null;
  constructor(
    readonly filename: string,
    readonly mimetype: string,
    /** where the part was written */
    readonly path: string,
    readonly size: number,
  ) {}

  get data(): Buffer {
    this.bytes ??= readFileSync(this.path);
    return this.bytes;
  }

  discard(): void {
    rmSync(this.path, { force: true });
  }
}

export interface ApiRequest {
  route: string;
  method: string;
  /** the request object: query parameters beside the route, then the body's fields */
  params: Record<string, unknown>;
  /** the multipart file part "file", when the request is an upload */
  file: UploadedFile | null;
  raw: FastifyRequest;
}

export interface ApiContext {
  db: Db;
  /** the slow reads, off the event loop where the database allows it */
  reads: ReadPool<ReadJobs>;
  settings: Settings;
  log: FastifyBaseLogger;
}

/** A path outside the protocol module (test probes); its answers are not typed. */
export type Unlisted = string & { readonly unlisted: true };
export function unlisted(path: string): Unlisted {
  return path as Unlisted;
}

/**
 * What a handler of `path` answers: that route's answer (or its envelope already
 * as JSON text or its bytes), a refusal, or (the version check) the version envelope.
 */
export type Reply<D> = Success<D> | OkText<D> | OkBytes<D> | Failure | VersionEnvelope<D> | VersionBytes<D>;
export type DataOf<P> = P extends RoutePath ? AnswerAt<P> : unknown;

/** Who may call a route. */
export type Access =
  | { readonly who: 'anyone' }
  | { readonly who: 'reader' }
  | { readonly who: 'user'; readonly ownIdField?: string };

/** No session is looked at. */
export const anyone = { who: 'anyone' } as const satisfies Access;
/** The user of a valid session block, or null: the answer may differ for a logged-in reader. */
export const reader = { who: 'reader' } as const satisfies Access;
/** A logged-in user only; anyone else gets code 100. */
export const loggedIn = { who: 'user' } as const satisfies Access;
/** A logged-in user, whose request field `field` (when sent) must name that same user. */
export function ownId(field: string) {
  return { who: 'user', ownIdField: field } as const satisfies Access;
}

/** The user a handler receives for each kind of route. */
export type UserOf<A extends Access> = A extends { who: 'user' }
  ? SessionUser
  : A extends { who: 'reader' }
    ? SessionUser | null
    : null;

export interface CallContext<U> extends ApiContext {
  user: U;
}

export type Handler<U = null, D = unknown> = (
  req: ApiRequest,
  ctx: CallContext<U>,
) => Reply<D> | Promise<Reply<D>>;

/**
 * How the route table treats a route's answers. `keptByText`: the route's answers written
 * as bytes (`OkBytes`, from a kept read) depend on nothing but the request's fields, its
 * caller and the database, so the table keeps them by the request's text as well: the same
 * method, address and body again, while the database is unchanged, is answered with those
 * bytes without parsing the body or running the handler. The caller is still checked on
 * every request (a session ended or expired fails at once).
 */
export interface RouteOptions {
  keptByText?: boolean;
}

/** The route's bytes answers are kept by request text (see RouteOptions). */
export const keptByText = { keptByText: true } as const satisfies RouteOptions;

export interface ApiRoutes {
  get<P extends RoutePath | Unlisted, A extends Access>(
    path: P,
    access: A,
    handler: Handler<UserOf<A>, DataOf<P>>,
    options?: RouteOptions,
  ): void;
  post<P extends RoutePath | Unlisted, A extends Access>(
    path: P,
    access: A,
    handler: Handler<UserOf<A>, DataOf<P>>,
    options?: RouteOptions,
  ): void;
  /** GET or POST */
  any<P extends RoutePath | Unlisted, A extends Access>(
    path: P,
    access: A,
    handler: Handler<UserOf<A>, DataOf<P>>,
    options?: RouteOptions,
  ): void;
}

interface Entry {
  access: Access;
  handler: Handler<SessionUser | null, unknown>;
  keptByText: boolean;
}

function checkAccess(key: string, access: unknown): Access {
  const who = access && typeof access === 'object' ? (access as { who?: unknown }).who : undefined;
  if (who !== 'anyone' && who !== 'reader' && who !== 'user')
    throw new Error(`route ${key} does not say who may call it (anyone, reader, loggedIn or ownId)`);
  return access as Access;
}

/** What the access rule of a route reads from a request: its session block and its own-id field. */
interface Credentials {
  block: SessionBlock | null;
  ownId: string;
}

function credentialsOf(access: Access, params: Record<string, unknown>): Credentials {
  const field = access.who === 'user' ? access.ownIdField : undefined;
  return { block: sessionBlock(params), ownId: field ? text(params, field) : '' };
}

/**
 * The user the route's access rule lets through; throws code 100 for a route that needs
 * one. In the same turn when the session row is kept and needs no write.
 */
function callerOf(
  db: Db,
  access: Access,
  credentials: Credentials,
): SessionUser | null | Promise<SessionUser | null> {
  if (access.who === 'anyone') return null;
  const user = findSessionUser(db, credentials.block);
  if (user instanceof Promise) return user.then((found) => admitted(access, found, credentials));
  return admitted(access, user, credentials);
}

function admitted(access: Access, user: SessionUser | null, credentials: Credentials): SessionUser | null {
  if (access.who === 'reader') return user;
  if (!user) throw notLoggedIn();
  if (access.who === 'user' && access.ownIdField) checkOwnId(credentials.ownId, user.id);
  return user;
}

/** What an area module receives: the API routes, the Fastify app for anything else, and the context. */
export interface Registrar {
  api: ApiRoutes;
  app: FastifyInstance;
  ctx: ApiContext;
}

export function normalizeRoute(route: string): string {
  return route.trim().replace(/^\/+/, '').replace(/\/+$/, '');
}

class BadInput extends Error {}

export { parseForm };

/** The request object of a parsed form: the `json` field when present, else the fields themselves. */
export function requestObject(form: Record<string, unknown>): Record<string, unknown> {
  if (typeof form.json !== 'string') return form;
  let parsed: unknown;
  try {
    parsed = JSON.parse(form.json);
  } catch {
    throw new BadInput('json');
  }
  if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) throw new BadInput('json');
  return parsed as Record<string, unknown>;
}

async function readMultipart(
  req: FastifyRequest,
  limit: number,
  tmpDir: string,
): Promise<{ fields: Record<string, unknown>; file: SpooledUpload | null }> {
  const pairs: string[] = [];
  let file: SpooledUpload | null = null;
  const written: string[] = [];
  try {
    for await (const part of req.parts({ limits: { fileSize: limit, files: 1, fields: 50 } })) {
      if (part.type === 'file') {
        mkdirSync(tmpDir, { recursive: true });
        const path = join(tmpDir, `upload-${randomBytes(12).toString('hex')}`);
        written.push(path);
        let size = 0;
        part.file.on('data', (chunk: Buffer) => {
          size += chunk.length;
        });
        try {
          await pipeline(part.file, createWriteStream(path, { flags: 'wx' }));
        } catch (err) {
          if ((err as { statusCode?: number }).statusCode === 413)
            throw new ApiError(ErrorCode.badRequest, '上传的文件太大');
          throw err;
        }
        if (part.file.truncated) throw new ApiError(ErrorCode.badRequest, '上传的文件太大');
        if (part.fieldname === 'file' && !file)
          file = new SpooledUpload(part.filename, part.mimetype, path, size);
        else rmSync(path, { force: true });
      } else {
        pairs.push(`${encodeURIComponent(part.fieldname)}=${encodeURIComponent(String(part.value))}`);
      }
    }
  } catch (err) {
    for (const path of written) rmSync(path, { force: true });
    throw err;
  }
  return { fields: parseForm(pairs.join('&')), file };
}

/** One request on its way through the route table. */
interface Call {
  req: FastifyRequest;
  reply: FastifyReply;
  route: string;
  entry: Entry;
  params: Record<string, unknown>;
  /** the query parameters beside the route, when there are any */
  extra: Record<string, unknown> | null;
  file: SpooledUpload | null;
  ctx: ApiContext;
  /** the user the access rule let through, once checked */
  user: SessionUser | null;
  /** where its answer is kept by the request's text (a route kept by text), else null */
  keep: { key: string; mark: number | null; cache: MarkedCache<string, KeptByText> } | null;
}

/**
 * Longer request texts are answered as usual but not kept by their text: the kept texts
 * are the keys of answers held in memory, and a client's requests are a few hundred bytes.
 */
const KEPT_TEXT_LIMIT = 4096;

/** A kept answer of a route kept by request text, and what its access rule reads from that text. */
interface KeptByText {
  credentials: Credentials;
  /** the caller it was answered to (null: none) */
  userId: number | null;
  answer: Buffer;
}

/** The answer to a request that failed: an envelope, never a stack trace. */
function failed({ req, reply, route }: Call, err: unknown): void {
  if (err instanceof ApiError) {
    reply.send(fail(err.code, err.desc));
    return;
  }
  if (err instanceof BadInput) {
    reply.send(fail(ErrorCode.badRequest, '请求格式错误'));
    return;
  }
  // the body parsers refuse a body they will not read (over a part or field limit, a
  // forbidden field name) with a 4xx of their own: that is the client's fault, not ours
  const status = (err as { statusCode?: unknown }).statusCode;
  if (typeof status === 'number' && status >= 400 && status < 500) {
    reply.code(status).send(fail(status, status === 413 ? '提交的内容太大' : '请求格式错误'));
    return;
  }
  req.log.error({ err, route }, 'handler failed');
  reply.code(500).send(fail(500, '服务器开小差了，请稍后再试'));
}

function sent(call: Call, answer: unknown): void {
  try {
    call.reply.send(answer);
  } catch (err) {
    failed(call, err);
    return;
  }
  const keep = call.keep;
  // only an answer already written as bytes is kept: the handler read it through a kept read
  if (keep && Buffer.isBuffer(answer)) {
    const credentials = credentialsOf(call.entry.access, call.params);
    const userId = call.user?.id ?? null;
    keep.cache.keep(call.ctx.db, keep.key, { credentials, userId, answer }, keep.mark);
  }
}

function runHandler(call: Call, user: SessionUser | null) {
  call.user = user;
  const { req, route, params, file, ctx } = call;
  return call.entry.handler({ route, method: req.method, params, file, raw: req }, { ...ctx, user });
}

/**
 * Checks the caller, runs the handler and sends its answer. It stays synchronous as long as
 * the session check and the handler do (a kept session and a kept answer never wait for a
 * promise); the returned promise, when there is one, settles once the answer is sent.
 */
function answer(call: Call): void | Promise<void> {
  try {
    const { entry, ctx, params } = call;
    if (entry.access.who === 'anyone') return answerAs(call, null);
    const caller = callerOf(ctx.db, entry.access, credentialsOf(entry.access, params));
    if (caller instanceof Promise) return answerAfter(call, caller);
    return answerAs(call, caller);
  } catch (err) {
    failed(call, err);
  }
}

function answerAs(call: Call, user: SessionUser | null): void | Promise<void> {
  try {
    const out = runHandler(call, user);
    if (out instanceof Promise) return sendWhenDone(call, out);
    sent(call, out);
  } catch (err) {
    failed(call, err);
  }
}

async function answerAfter(call: Call, caller: Promise<SessionUser | null>): Promise<void> {
  try {
    const out = runHandler(call, await caller);
    sent(call, out instanceof Promise ? await out : out);
  } catch (err) {
    failed(call, err);
  }
}

async function sendWhenDone(call: Call, out: Promise<unknown>): Promise<void> {
  try {
    sent(call, await out);
  } catch (err) {
    failed(call, err);
  }
}

/**
 * Answers a request whose text has a kept answer: the caller is checked as on every request
 * (expiry, touch, own id), and the kept answer is sent while the database is still as it was
 * when the answer was kept; when the check wrote (a touch, an expired session removed), the
 * request is answered afresh. Returns false when the request must be parsed and answered.
 */
function answerKept(call: Call, kept: KeptByText, text: string): boolean | Promise<void> {
  const { entry, ctx } = call;
  if (entry.access.who === 'anyone') {
    call.reply.send(kept.answer);
    return true;
  }
  const mark = changeMark(ctx.db);
  let caller: SessionUser | null | Promise<SessionUser | null>;
  try {
    caller = callerOf(ctx.db, entry.access, kept.credentials);
  } catch (err) {
    failed(call, err);
    return true;
  }
  // the kept answer holds while the check wrote nothing and let the same user through
  const stillKept = (user: SessionUser | null) =>
    changeMark(ctx.db) === mark && (user?.id ?? null) === kept.userId;
  if (!(caller instanceof Promise)) {
    if (!stillKept(caller)) return false;
    call.reply.send(kept.answer);
    return true;
  }
  return caller.then(
    (user) => {
      if (stillKept(user)) {
        call.reply.send(kept.answer);
        return;
      }
      if (!withBody(call, text)) return;
      return answerAs(call, user);
    },
    (err) => failed(call, err),
  );
}

/** Reads the request object from the body; false (the request answered) when it is malformed. */
function withBody(call: Call, body: unknown): boolean {
  try {
    const form = typeof body === 'string' ? parseForm(body) : body;
    if (form && typeof form === 'object') {
      const fields = requestObject(form as Record<string, unknown>);
      call.params = call.extra ? { ...call.extra, ...fields } : fields;
    }
    return true;
  } catch (err) {
    failed(call, err);
    return false;
  }
}

/** One registered route: its path, the methods it answers and who may call it. */
export interface RouteInfo {
  path: string;
  methods: string[];
  access: Access;
}

const tables = new WeakMap<FastifyInstance, Map<string, Map<string, Entry>>>();

/** Every route registered on `app`, in registration order (tests walk it to probe each route). */
export function registeredRoutes(app: FastifyInstance): RouteInfo[] {
  const table = tables.get(app);
  if (!table) return [];
  return [...table].map(([path, byMethod]) => ({
    path,
    methods: [...byMethod.keys()],
    access: [...byMethod.values()][0]?.access ?? anyone,
  }));
}

export function createApi(app: FastifyInstance, ctx: ApiContext): ApiRoutes {
  const table = new Map<string, Map<string, Entry>>();
  tables.set(app, table);
  const add = <U, D>(
    methods: string[],
    path: string,
    access: Access,
    handler: Handler<U, D>,
    options: RouteOptions = {},
  ) => {
    const key = normalizeRoute(path);
    const entry: Entry = {
      access: checkAccess(key, access),
      handler: handler as unknown as Entry['handler'],
      keptByText: options.keptByText === true,
    };
    if (typeof handler !== 'function') throw new Error(`route ${key} has no handler`);
    let byMethod = table.get(key);
    if (!byMethod) {
      byMethod = new Map();
      table.set(key, byMethod);
    }
    for (const m of methods) {
      if (byMethod.has(m)) throw new Error(`route ${m} ${key} registered twice`);
      byMethod.set(m, entry);
    }
  };

  // the route texts clients send, each looked up once ("/goods", "goods/" and "goods" are one route)
  const known = new Map<string, string>();
  const routeOf = (raw: string): string => {
    const hit = known.get(raw);
    if (hit !== undefined) return hit;
    const route = normalizeRoute(raw);
    if (table.has(route) && known.size < 4 * table.size) known.set(raw, route);
    return route;
  };

  const serveUpload = async (call: Call): Promise<void> => {
    try {
      const parts = await readMultipart(
        call.req,
        ctx.settings.uploadLimitBytes,
        join(ctx.settings.dataDir, 'tmp'),
      );
      call.file = parts.file;
      call.params = { ...call.params, ...parts.fields };
      await answer(call);
    } catch (err) {
      failed(call, err);
    } finally {
      // the upload was copied by the handler that kept it, or is dropped (a refused session included)
      call.file?.discard();
    }
  };

  // answers of the routes kept by request text, keyed by method, address and body
  const byText = new MarkedCache<string, KeptByText>(2000);

  const serve = (req: FastifyRequest, reply: FastifyReply): void | Promise<void> => {
    const query = req.query as Record<string, unknown>;
    const rawRoute = Array.isArray(query.route) ? query.route[0] : query.route;
    // parameters after the path ("&type=hospital") are request fields too
    let extra: Record<string, unknown> | null = null;
    for (const key in query) {
      if (key === 'route') continue;
      extra ??= {};
      extra[key] = query[key];
    }
    const route = routeOf(typeof rawRoute === 'string' ? rawRoute : '');
    const entry = table.get(route)?.get(req.method);
    reply.type('application/json; charset=utf-8');
    if (!entry) {
      reply.code(404).send(fail(ErrorCode.notFound, '接口不存在'));
      return;
    }
    // answers kept by the session check and the routes are as new as this request
    requestArrived();
    const call: Call = {
      req,
      reply,
      route,
      entry,
      params: extra ?? {},
      extra,
      file: null,
      ctx,
      user: null,
      keep: null,
    };
    if (req.isMultipart()) return serveUpload(call);
    const body = req.body;
    if (entry.keptByText && typeof body === 'string' && body.length <= KEPT_TEXT_LIMIT) {
      // the other requests read in this turn share one look for other processes' commits
      afterLook(ctx.db, () => void serveByText(call, body));
      return;
    }
    // answered with the other requests read in this turn (see turnreads.ts); those that check a
    // session share one look for other processes' commits, made by the first of them
    afterReads(() => {
      if (withBody(call, body)) void answer(call);
    });
  };

  const serveByText = (call: Call, body: string): void | Promise<void> => {
    try {
      const { req } = call;
      const key = `${req.method} ${req.url}\n${body}`;
      const kept = byText.peek(ctx.db, key);
      if (kept) {
        const done = answerKept(call, kept, body);
        if (done === true) return;
        if (done !== false) return done;
      }
      call.keep = { key, mark: changeMark(ctx.db), cache: byText };
      if (!withBody(call, body)) return;
      return answer(call);
    } catch (err) {
      failed(call, err);
    }
  };

  // the API reads its form bodies itself (see serve): as text, so that a route kept by
  // text can be answered without parsing them
  app.register(async (scope) => {
    scope.removeContentTypeParser('application/x-www-form-urlencoded');
    scope.addContentTypeParser(
      'application/x-www-form-urlencoded',
      { parseAs: 'string' },
      (_req: FastifyRequest, text: string | Buffer, done: (err: null, body: string) => void) =>
        done(null, String(text)),
    );
    scope.route({ method: ['GET', 'POST'], url: '/api', handler: serve });
  });
  return {
    get: (p, a, h, o) => add(['GET'], p, a, h, o),
    post: (p, a, h, o) => add(['POST'], p, a, h, o),
    any: (p, a, h, o) => add(['GET', 'POST'], p, a, h, o),
  };
}
