/**
 * The API base `/api?route=<path>`: one Fastify route that reads the `route`
 * query parameter, turns the body (plain form fields, the JSON field form or a
 * multipart upload) into one request object and hands it to the handler
 * registered for that path. A path with or without its leading slash is the
 * same route; parameters after the path ("&type=hospital") are ordinary query
 * parameters and reach the handler among the request fields.
 */
import type { FastifyBaseLogger, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import qs from 'qs';
import type { Db } from './db/database';
import { ApiError, ErrorCode, fail, type StatusEnvelope, type VersionEnvelope } from './envelope';
import type { Settings } from './settings';

export interface UploadedFile {
  filename: string;
  mimetype: string;
  data: Buffer;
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
  settings: Settings;
  log: FastifyBaseLogger;
}

export type Envelope = StatusEnvelope | VersionEnvelope;
export type Handler = (req: ApiRequest, ctx: ApiContext) => Envelope | Promise<Envelope>;

export interface ApiRoutes {
  get(path: string, handler: Handler): void;
  post(path: string, handler: Handler): void;
  /** GET or POST */
  any(path: string, handler: Handler): void;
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

/** Parse a form body the way the client nests names: session[uid], rec_id[]. */
export function parseForm(body: string): Record<string, unknown> {
  return qs.parse(body, { depth: 5, arrayLimit: 1000, parameterLimit: 5000, allowDots: false }) as Record<
    string,
    unknown
  >;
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

async function readMultipart(
  req: FastifyRequest,
  limit: number,
): Promise<{ fields: Record<string, unknown>; file: UploadedFile | null }> {
  const pairs: string[] = [];
  let file: UploadedFile | null = null;
  for await (const part of req.parts({ limits: { fileSize: limit, files: 1, fields: 50 } })) {
    if (part.type === 'file') {
      let data: Buffer;
      try {
        data = await part.toBuffer();
      } catch (err) {
        if ((err as { statusCode?: number }).statusCode === 413)
          throw new ApiError(ErrorCode.badRequest, '上传的文件太大');
        throw err;
      }
      if (part.file.truncated) throw new ApiError(ErrorCode.badRequest, '上传的文件太大');
      if (part.fieldname === 'file') file = { filename: part.filename, mimetype: part.mimetype, data };
    } else {
      pairs.push(`${encodeURIComponent(part.fieldname)}=${encodeURIComponent(String(part.value))}`);
    }
  }
  return { fields: parseForm(pairs.join('&')), file };
}

export function createApi(app: FastifyInstance, ctx: ApiContext): ApiRoutes {
  const table = new Map<string, Map<string, Handler>>();
  const add = (methods: string[], path: string, handler: Handler) => {
    const key = normalizeRoute(path);
    let byMethod = table.get(key);
    if (!byMethod) {
      byMethod = new Map();
      table.set(key, byMethod);
    }
    for (const m of methods) {
      if (byMethod.has(m)) throw new Error(`route ${m} ${key} registered twice`);
      byMethod.set(m, handler);
    }
  };

  const serve = async (req: FastifyRequest, reply: FastifyReply) => {
    const query = { ...(req.query as Record<string, unknown>) };
    const rawRoute = Array.isArray(query.route) ? query.route[0] : query.route;
    delete query.route;
    const route = normalizeRoute(typeof rawRoute === 'string' ? rawRoute : '');
    const handler = table.get(route)?.get(req.method);
    reply.type('application/json; charset=utf-8');
    if (!handler) return reply.code(404).send(fail(ErrorCode.notFound, '接口不存在'));
    try {
      let body: Record<string, unknown> = {};
      let file: UploadedFile | null = null;
      if (req.isMultipart()) {
        const parts = await readMultipart(req, ctx.settings.uploadLimitBytes);
        body = parts.fields;
        file = parts.file;
      } else if (req.body && typeof req.body === 'object') {
        body = requestObject(req.body as Record<string, unknown>);
      }
      const params = { ...query, ...body };
      const answer = await handler({ route, method: req.method, params, file, raw: req }, ctx);
      return reply.send(answer);
    } catch (err) {
      if (err instanceof ApiError) return reply.send(fail(err.code, err.desc));
      if (err instanceof BadInput) return reply.send(fail(ErrorCode.badRequest, '请求格式错误'));
      req.log.error({ err, route }, 'handler failed');
      return reply.code(500).send(fail(500, '服务器开小差了，请稍后再试'));
    }
  };

  app.route({ method: ['GET', 'POST'], url: '/api', handler: serve });
  return {
    get: (p, h) => add(['GET'], p, h),
    post: (p, h) => add(['POST'], p, h),
    any: (p, h) => add(['GET', 'POST'], p, h),
  };
}

/** Read a text field of a request object; absent and null read as "". */
export function field(params: Record<string, unknown>, name: string): string {
  const v = params[name];
  if (v === undefined || v === null) return '';
  if (typeof v === 'object') return '';
  return String(v).trim();
}

/** Read a whole-number field; null when absent or not a whole number. */
export function intField(params: Record<string, unknown>, name: string): number | null {
  const t = field(params, name);
  if (!/^-?\d+$/.test(t)) return null;
  return Number(t);
}
