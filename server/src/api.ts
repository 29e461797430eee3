/**
 * The API on Fastify's own routing. The API base `/api?route=<path>` is
 * rewritten onto the ordinary route `/api/<path>` before routing
 * (`rewriteApiUrl`), so each endpoint is a Fastify route of its domain's
 * plugin. Every route says who may call it, in its route options:
 *
 *   api.post('cartList', loggedIn, async (req, { db, user }) => ok(await listCart(db, user.id)));
 *   api.post('accountinfo', ownId('userid'), async (req, { db, user }) => ...);
 *   api.post('articleList', reader, async (req, { user }) => ...);  // user or null
 *   api.post('goods', anyone, async (req, { db }) => ok(await goodsRecord(db, req.params.goods_id)));
 *
 * `loggedIn`: a valid session block, else code 100. `ownId(field)`: the same,
 * and a `field` that names another user is refused with code 100 too.
 * `reader`: the user when the session block is valid, null otherwise.
 * `anyone`: no session looked at. One hook checks it before the handler runs;
 * a route under `/api/` that does not say which of these it is stops the
 * server at start.
 *
 * A route is named as the protocol module (src/protocol, shared with the
 * client) names it: its path comes from there, its request fields are
 * validated with its schema there before the handler runs and typed in
 * `req.params`, and `ok(data)` must carry its answer type, so a renamed route,
 * request or answer field fails the type check. (`unlisted(path)` registers a
 * path outside the protocol, for probes in tests.)
 *
 * The request object a handler reads (`req.params`) is built before
 * validation from the query parameters beside the route ("&type=hospital")
 * and the body: plain form fields (nested by qs rules, so `session[uid]` and
 * `rec_id[]` arrive nested), the JSON field form (`json=<object>`), a JSON
 * body, or the text parts of a multipart upload, whose file part is spooled
 * to a temporary file by @fastify/multipart and removed once answered.
 * Whatever goes wrong is answered by one error handler with the failure
 * envelope (`errorAnswer`).
 */
import { randomBytes } from 'node:crypto';
import { chmodSync, createWriteStream, mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { pipeline } from 'node:stream/promises';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type {
  FastifyBaseLogger,
  FastifyError,
  FastifyInstance,
  FastifyReply,
  FastifyRequest,
  RouteOptions as FastifyRouteOptions,
} from 'fastify';
import {
  type AnswerOf,
  type RequestOf,
  type RouteName,
  refusalOf,
  requests,
  routes,
} from '../../src/protocol';
import { requestArrived } from './db/changemark';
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
import type { PushHub } from './push/hub';
import type { ReadJobs } from './readjobs';
import { checkOwnId, findSessionUser, notLoggedIn, type SessionUser, sessionBlock } from './sessions';
import type { Settings } from './settings';

/** The file part of an upload, as the handlers read it. */
export interface UploadedFile {
  readonly filename: string;
  readonly mimetype: string;
  readonly data: Buffer;
}

/**
 * The file part of an upload as @fastify/multipart spooled it: its bytes are
 * read only when a handler asks for `data` (after the route's session check);
 * the temporary file goes when the request is answered, whatever the outcome.
 */
class SpooledUpload implements UploadedFile {
  private bytes: Buffer | null = null;
  constructor(
    readonly filename: string,
    readonly mimetype: string,
    /** where the part was written */
    readonly path: string,
  ) {}

  get data(): Buffer {
    this.bytes ??= readFileSync(this.path);
    return this.bytes;
  }
}

export interface ApiRequest<P = Record<string, unknown>> {
  route: string;
  method: string;
  /**
   * the request object: query parameters beside the route, then the body's fields; for a
   * route registered by its protocol name, validated with (and typed by) its request schema
   */
  params: P;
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
  /** the open push streams of this process; what is published reaches every process's (see push/shared.ts) */
  push: PushHub;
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
export type DataOf<P> = P extends RouteName ? AnswerOf<P> : unknown;
/** The request object a handler of `P` reads. */
export type ParamsOf<P> = P extends RouteName ? RequestOf<P> : Record<string, unknown>;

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

export type Handler<U = null, D = unknown, P = Record<string, unknown>> = (
  req: ApiRequest<P>,
  ctx: CallContext<U>,
) => Reply<D> | Promise<Reply<D>>;

/**
 * A route is registered by its protocol name (`'cartList'`): its path, its request schema
 * (when the protocol declares its fields) and its answer type come from src/protocol.
 */
export interface ApiRoutes {
  get<P extends RouteName | Unlisted, A extends Access>(
    route: P,
    access: A,
    handler: Handler<UserOf<A>, DataOf<P>, ParamsOf<P>>,
  ): void;
  post<P extends RouteName | Unlisted, A extends Access>(
    route: P,
    access: A,
    handler: Handler<UserOf<A>, DataOf<P>, ParamsOf<P>>,
  ): void;
  /** GET or POST */
  any<P extends RouteName | Unlisted, A extends Access>(
    route: P,
    access: A,
    handler: Handler<UserOf<A>, DataOf<P>, ParamsOf<P>>,
  ): void;
}

/** What an area module receives: its API routes, its Fastify plugin scope for anything else, and the context. */
export interface Registrar {
  api: ApiRoutes;
  app: FastifyInstance;
  ctx: ApiContext;
}

/** What the API keeps in a route's options (`config`). */
interface ApiRouteConfig {
  /** the route's path as the protocol writes it, without its slashes */
  route: string;
  access: Access;
}

/** What the API's hooks found for a request, read by its handler. */
interface ApiCall {
  file: UploadedFile | null;
  user: SessionUser | null;
}

declare module 'fastify' {
  interface FastifyRequest {
    apiCall: ApiCall | null;
  }
  interface FastifyContextConfig {
    api?: ApiRouteConfig;
  }
}

const JSON_TYPE = 'application/json; charset=utf-8';
export const API_PREFIX = '/api';

export function normalizeRoute(route: string): string {
  return route.trim().replace(/^\/+/, '').replace(/\/+$/, '');
}

/**
 * A request whose body the API will not read: the JSON field form that is no object, a
 * multipart body that cannot be split (no boundary), a session block of the wrong shape.
 * `status` 200 answers it like any refusal; a body no parser could read gets 400.
 */
export class BadInput extends Error {
  constructor(
    what: string,
    readonly status = 200,
  ) {
    super(what);
  }
}

/**
 * The front step of routing: `/api?route=/x&type=y` becomes `/api/x?type=y`, so the route
 * parameter picks an ordinary Fastify route and the other parameters stay query parameters.
 * A route with or without its slashes is the same; every other address is left alone.
 */
export function rewriteApiUrl(url: string): string {
  const q = url.indexOf('?');
  const path = q < 0 ? url : url.slice(0, q);
  if (path !== API_PREFIX && path !== `${API_PREFIX}/`) return url;
  let route = '';
  let seen = false;
  const rest: string[] = [];
  if (q >= 0) {
    for (const pair of url.slice(q + 1).split('&')) {
      const eq = pair.indexOf('=');
      const key = eq < 0 ? pair : pair.slice(0, eq);
      if (key === 'route') {
        // the first one names the route, as the query parser reads a repeated parameter
        if (!seen) route = decoded(eq < 0 ? '' : pair.slice(eq + 1));
        seen = true;
        continue;
      }
      if (pair === '') continue;
      rest.push(pair);
    }
  }
  // each segment as plain text: a "." or ".." names no route, it never climbs out of the API
  const segments = normalizeRoute(route)
    .split('/')
    .map((segment) =>
      /^\.{1,2}$/.test(segment) ? segment.replace(/\./g, '%2E') : encodeURIComponent(segment),
    )
    .join('/');
  return `${API_PREFIX}/${segments}${rest.length ? `?${rest.join('&')}` : ''}`;
}

function decoded(value: string): string {
  try {
    return decodeURIComponent(value.replace(/\+/g, ' '));
  } catch {
    return value;
  }
}

function checkAccess(key: string, access: unknown): Access {
  const who = access && typeof access === 'object' ? (access as { who?: unknown }).who : undefined;
  if (who !== 'anyone' && who !== 'reader' && who !== 'user')
    throw new Error(`route ${key} does not say who may call it (anyone, reader, loggedIn or ownId)`);
  return access as Access;
}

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

/** A multipart field as @fastify/multipart hands it: one part, or the list of parts of one name. */
type MultipartField = { type?: string; fieldname?: string; value?: unknown };

/** The text parts of a spooled upload, nested by the same rules as a plain form. */
function textParts(fields: Record<string, unknown>): Record<string, unknown> {
  const pairs: string[] = [];
  for (const entry of Object.values(fields)) {
    for (const part of (Array.isArray(entry) ? entry : [entry]) as MultipartField[]) {
      if (part?.type !== 'field' || typeof part.fieldname !== 'string') continue;
      pairs.push(`${encodeURIComponent(part.fieldname)}=${encodeURIComponent(String(part.value))}`);
    }
  }
  return parseForm(pairs.join('&'));
}

const narrowedSpools = new Set<string>();

/** The spool folder, made (or, once per process, narrowed) to the server's own account. */
function spoolFolder(dir: string): void {
  if (narrowedSpools.has(dir)) return;
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  chmodSync(dir, 0o700);
  narrowedSpools.add(dir);
}

/**
 * Spools an upload's file parts to temporary files and reads its text parts. The parts come
 * from @fastify/multipart, and its spool list (`tmpUploads`) removes the files when the
 * request is answered. The plugin's own `saveRequestFiles` waits for ever on a body cut
 * short inside a file part (the part's stream is destroyed without an end or an error), so
 * each file is written while the part after it is already asked for: a body cut short ends
 * that wait as a refusal.
 */
async function readUpload(
  req: FastifyRequest,
  settings: Settings,
): Promise<{ fields: Record<string, unknown>; file: UploadedFile | null }> {
  const tmpdir = join(settings.dataDir, 'tmp');
  const spool: string[] = [];
  req.tmpUploads = spool;
  let body: Record<string, unknown> = {};
  let file: UploadedFile | null = null;
  try {
    const limits = { fileSize: settings.uploadLimitBytes, files: 1, fields: 50 };
    const iterator = req.parts({ limits })[Symbol.asyncIterator]();
    let next = iterator.next();
    for (;;) {
      const { value: part, done } = await next;
      if (done) break;
      body = part.fields as Record<string, unknown>;
      next = iterator.next();
      // a refusal of the part after is seen when it is awaited
      next.catch(() => undefined);
      if (part.type !== 'file') continue;
      spoolFolder(tmpdir);
      const path = join(tmpdir, `upload-${randomBytes(12).toString('hex')}`);
      spool.push(path);
      // an upload may be an identity document: readable by the server's own account only
      const written = pipeline(part.file, createWriteStream(path, { flags: 'wx', mode: 0o600 }));
      written.catch(() => undefined);
      await Promise.race([
        written,
        next.then((after) => {
          if (after.done && !part.file.readableEnded) throw new BadInput('multipart cut short', 400);
          return written;
        }),
      ]);
      if (part.file.truncated) throw new ApiError(ErrorCode.badRequest, '上传的文件太大');
      if (part.fieldname === 'file' && !file) file = new SpooledUpload(part.filename, part.mimetype, path);
    }
  } catch (err) {
    if (err instanceof ApiError || err instanceof BadInput) throw err;
    const code = (err as { code?: unknown }).code;
    if (code === 'FST_REQ_FILE_TOO_LARGE') throw new ApiError(ErrorCode.badRequest, '上传的文件太大');
    if (typeof (err as { statusCode?: unknown }).statusCode === 'number') throw err;
    // busboy's own refusals (no boundary, a body cut short) carry no status: the body is unreadable
    throw new BadInput('multipart', 400);
  }
  return { fields: textParts(body), file };
}

/**
 * The request object of an API request: the query parameters beside the route, then the body's
 * fields (an upload's text parts, once read).
 */
function buildRequest(req: FastifyRequest, uploadFields: Record<string, unknown> | null): void {
  let fields: Record<string, unknown> = uploadFields ?? {};
  if (!uploadFields && typeof req.body === 'string') fields = parseForm(req.body);
  else if (!uploadFields && req.body !== undefined && req.body !== null) {
    if (typeof req.body !== 'object' || Array.isArray(req.body)) throw new BadInput('body');
    fields = req.body as Record<string, unknown>;
  }
  fields = requestObject(fields);
  const query = req.query as Record<string, unknown> | undefined;
  let extra: Record<string, unknown> | null = null;
  for (const key in query) {
    extra ??= {};
    extra[key] = query[key];
  }
  const object = extra ? { ...extra, ...fields } : fields;
  // validated as the query of a GET (Fastify takes no body schema there), else as the body
  if (req.method === 'GET') req.query = object;
  else req.body = object;
}

/** The request object of an API request, as buildRequest left it (and validation coerced it). */
function requestOf(req: FastifyRequest): Record<string, unknown> {
  return (req.method === 'GET' ? req.query : req.body) as Record<string, unknown>;
}

/**
 * The refusal of a request its route's schema refused: the refusal named by the field (or
 * the nearest field around it) that failed first, else "请求格式错误".
 */
function validationRefusal(err: FastifyError, req: FastifyRequest): Failure {
  const first = err.validation?.[0];
  const part = req.method === 'GET' ? 'querystring' : 'body';
  let schema: unknown = (req.routeOptions.schema as Record<string, unknown> | undefined)?.[part];
  const path = (first?.instancePath ?? '').split('/').filter(Boolean);
  const missing = (first?.params as { missingProperty?: unknown } | undefined)?.missingProperty;
  if (typeof missing === 'string') path.push(missing);
  let refusal = refusalOf(schema);
  for (const step of path) {
    const s = schema as { properties?: Record<string, unknown>; items?: unknown } | undefined;
    schema = s?.properties?.[step] ?? (/^\d+$/.test(step) ? s?.items : undefined);
    if (schema === undefined) break;
    refusal = refusalOf(schema) ?? refusal;
  }
  return refusal
    ? fail(refusal.code ?? ErrorCode.general, refusal.desc)
    : fail(ErrorCode.badRequest, '请求格式错误');
}

/** The user the route's access rule lets through; code 100 for a route that needs one and has none. */
function callerOf(
  db: Db,
  access: Access,
  params: Record<string, unknown>,
): SessionUser | null | Promise<SessionUser | null> {
  if (access.who === 'anyone') return null;
  const found = findSessionUser(db, sessionBlock(params));
  // a kept session row that needs no write answers at once: no promise for the common case
  return found instanceof Promise
    ? found.then((user) => admitted(access, user, params))
    : admitted(access, found, params);
}

function admitted(
  access: Access,
  user: SessionUser | null,
  params: Record<string, unknown>,
): SessionUser | null {
  if (access.who === 'reader') return user;
  if (!user) throw notLoggedIn();
  if (access.who === 'user' && access.ownIdField) checkOwnId(text(params, access.ownIdField), user.id);
  return user;
}

/**
 * The one error handler: every refusal and every fault as the failure envelope. A refusal
 * of the route (ApiError) and unreadable request text are answered 200 like any refusal the
 * client reads; what a body parser would not read keeps its 4xx; only a fault of ours is a
 * 500, logged once, never with its text in the answer.
 */
export function errorAnswer(err: FastifyError | Error, req: FastifyRequest, reply: FastifyReply): void {
  reply.type(JSON_TYPE);
  if (err instanceof ApiError) {
    reply.code(200).send(fail(err.code, err.desc));
    return;
  }
  if (err instanceof BadInput) {
    reply.code(err.status).send(fail(ErrorCode.badRequest, '请求格式错误'));
    return;
  }
  if ((err as FastifyError).validation) {
    reply.code(200).send(validationRefusal(err as FastifyError, req));
    return;
  }
  const status = (err as { statusCode?: unknown }).statusCode;
  if (typeof status === 'number' && status >= 400 && status < 500) {
    reply.code(status).send(fail(status, status === 413 ? '提交的内容太大' : '请求格式错误'));
    return;
  }
  req.log.error({ err, url: req.routeOptions.url }, 'request failed');
  reply.code(500).send(fail(500, '服务器开小差了，请稍后再试'));
}

/** One registered route: its path, the methods it answers and who may call it. */
export interface RouteInfo {
  path: string;
  methods: string[];
  access: Access;
}

const tables = new WeakMap<FastifyInstance, Map<string, RouteInfo>>();

/** Every API route registered on `app`, in registration order (tests walk it to probe each route). */
export function registeredRoutes(app: FastifyInstance): RouteInfo[] {
  return [...(tables.get(app)?.values() ?? [])];
}

/**
 * Installs the API's hooks on the app, before any domain plugin adds its routes: the
 * access rule of every route under the API prefix checked as it is added, the request
 * object built and the caller checked before validation, the spool
 * removed before the answer leaves, and the envelope for an unknown route.
 */
export async function installApi(app: FastifyInstance, ctx: ApiContext): Promise<void> {
  const table = new Map<string, RouteInfo>();
  tables.set(app, table);
  app.decorateRequest('apiCall', null);

  app.addHook('onRoute', (route: FastifyRouteOptions) => {
    if (!route.url.startsWith(`${API_PREFIX}/`)) return;
    const config = route.config?.api;
    const key = config?.route ?? route.url.slice(API_PREFIX.length + 1);
    checkAccess(key, config?.access);
    if (route.method === 'HEAD') return;
    const methods = Array.isArray(route.method) ? route.method : [route.method];
    const info = table.get(key);
    if (info) info.methods.push(...methods);
    else table.set(key, { path: key, methods: [...methods], access: config?.access as Access });
  });

  // The hooks take a callback, not a promise: most requests need nothing to wait for.
  app.addHook('onRequest', (req, _reply, done) => {
    // answers kept by the session check and the routes are as new as this request
    if (req.routeOptions.config.api) requestArrived();
    done();
  });

  // the caller is checked before the fields are validated: a request without a valid
  // session is refused with code 100 whatever its fields hold, as the client expects
  app.addHook('preValidation', (req, _reply, done) => {
    const config = req.routeOptions.config.api;
    if (!config) return done();
    const call: ApiCall = { file: null, user: null };
    req.apiCall = call;
    const admit = (): void | Promise<void> => {
      const user = callerOf(ctx.db, config.access, requestOf(req));
      if (!(user instanceof Promise)) {
        call.user = user;
        return;
      }
      return user.then((u) => {
        call.user = u;
      });
    };
    let pending: void | Promise<void>;
    try {
      if (req.isMultipart())
        pending = readUpload(req, ctx.settings).then((upload) => {
          call.file = upload.file;
          buildRequest(req, upload.fields);
          return admit();
        });
      else {
        buildRequest(req, null);
        pending = admit();
      }
    } catch (err) {
      return done(err as Error);
    }
    if (pending) pending.then(() => done(), done);
    else done();
  });

  app.addHook('onSend', (req, _reply, payload, done) => {
    // the upload was copied by the handler that kept it, or is dropped (a refused session included)
    if (!req.tmpUploads) return done(null, payload);
    req.cleanRequestFiles().then(
      () => {
        req.tmpUploads = null;
        done(null, payload);
      },
      (err: Error) => done(err),
    );
  });

  await app.register(
    async (scope) => {
      scope.setNotFoundHandler((_req, reply) => {
        reply.code(404).type(JSON_TYPE).send(fail(ErrorCode.notFound, '接口不存在'));
      });
    },
    { prefix: API_PREFIX },
  );
}

/** The API routes of one domain plugin. */
export function createApi(plugin: FastifyInstance, ctx: ApiContext): ApiRoutes {
  const scope = plugin.withTypeProvider<TypeBoxTypeProvider>();
  const add = (
    methods: Array<'GET' | 'POST'>,
    route: string,
    access: Access,
    handler: Handler<SessionUser | null, unknown>,
  ) => {
    const name = Object.hasOwn(routes, route) ? (route as RouteName) : null;
    const key = normalizeRoute(name ? routes[name] : route);
    if (typeof handler !== 'function') throw new Error(`route ${key} has no handler`);
    const fields =
      name && Object.hasOwn(requests, name) ? requests[name as keyof typeof requests] : undefined;
    for (const method of methods) {
      scope.route({
        method,
        url: `${API_PREFIX}/${key}`,
        config: { api: { route: key, access } },
        // Fastify validates a GET's query, not its body: there the request object is the query
        ...(fields ? { schema: method === 'GET' ? { querystring: fields } : { body: fields } } : {}),
        handler: async (req, reply) => {
          const call = req.apiCall ?? { file: null, user: null };
          // the answer is JSON: an object, or its text or bytes written already
          reply.type(JSON_TYPE);
          return handler(
            { route: key, method: req.method, params: requestOf(req), file: call.file, raw: req },
            { ...ctx, user: call.user },
          );
        },
      });
    }
  };
  type Add = (p: string, a: Access, h: Handler<SessionUser | null, unknown>) => void;
  return {
    get: ((p, a, h) => add(['GET'], p, a, h)) as Add as ApiRoutes['get'],
    post: ((p, a, h) => add(['POST'], p, a, h)) as Add as ApiRoutes['post'],
    any: ((p, a, h) => add(['GET', 'POST'], p, a, h)) as Add as ApiRoutes['any'],
  };
}

export { parseForm };
