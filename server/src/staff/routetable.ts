/**
 * The staff route table. Every route under /staff/api/ says in its route
 * options which roles may call it (`admin` may call every one); a route that
 * does not stops the server at start. One hook checks each request before
 * its fields are read:
 *
 * - a changing request (anything but GET and HEAD) must come from a page of
 *   this server: its Origin is the public address's origin, else 403;
 * - the staff cookie must name a live session of an enabled account, else
 *   401 (code 100); the phone's session block opens nothing here;
 * - the account must hold one of the route's roles, else 403.
 *
 * Routes are registered by their names in src/protocol/staff.ts, with the
 * request schema there and the answer type there:
 *
 *   staff.post('staffOrderShip', ['pharmacy'], async (req, { db, staff }) => ok(...));
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyReply, FastifyRequest, RouteOptions } from 'fastify';
import type { Static } from '../../../src/protocol/fields';
import {
  STAFF_PREFIX,
  type StaffAnswers,
  type StaffReadName,
  type StaffRequestName,
  type StaffRole,
  type StaffRouteName,
  type StaffWriteName,
  staffRequests,
  staffRoles,
  staffRoutes,
} from '../../../src/protocol/staff';
import type { ApiContext } from '../api';
import { requestArrived } from '../db/changemark';
import { ErrorCode, type Failure, fail, type Success } from '../envelope';
import { findStaffMember, type StaffMember, staffToken } from './sessions';

/** Who may call a staff route: some roles, or (the login itself) anyone. */
export type StaffAccess = readonly StaffRole[] | 'signed-out';

interface StaffRouteConfig {
  route: string;
  access: StaffAccess;
}

declare module 'fastify' {
  interface FastifyRequest {
    staffMember: StaffMember | null;
  }
  interface FastifyContextConfig {
    staff?: StaffRouteConfig;
  }
}

export type StaffParams<N extends StaffRouteName> = N extends StaffRequestName
  ? Static<(typeof staffRequests)[N]>
  : Record<string, never>;

export interface StaffCall<A extends StaffAccess> extends ApiContext {
  staff: A extends 'signed-out' ? null : StaffMember;
  req: FastifyRequest;
  reply: FastifyReply;
}

export type StaffHandler<N extends StaffRouteName, A extends StaffAccess> = (
  params: StaffParams<N>,
  call: StaffCall<A>,
) => Promise<Success<StaffAnswers[N]> | Failure>;

export interface StaffRoutes {
  /** a route of `staffReads` */
  get<N extends StaffReadName, A extends StaffAccess>(name: N, access: A, handler: StaffHandler<N, A>): void;
  /** every other route */
  post<N extends StaffWriteName, A extends StaffAccess>(
    name: N,
    access: A,
    handler: StaffHandler<N, A>,
  ): void;
}

/** Every role: a route any staff member may call. */
export const anyStaff: readonly StaffRole[] = staffRoles;

function checkAccess(url: string, access: unknown): StaffAccess {
  if (access === 'signed-out') return access;
  if (
    Array.isArray(access) &&
    access.length > 0 &&
    access.every((r) => (staffRoles as readonly string[]).includes(r as string))
  )
    return access as StaffRole[];
  throw new Error(`staff route ${url} does not say which roles may call it`);
}

export function mayCall(member: StaffMember, access: readonly StaffRole[]): boolean {
  return member.roles.includes('admin') || member.roles.some((r) => access.includes(r));
}

/** The registered staff routes of an app and who may call them (tests walk it). */
const tables = new WeakMap<FastifyInstance, Map<string, { methods: string[]; access: StaffAccess }>>();

export function registeredStaffRoutes(app: FastifyInstance) {
  return [...(tables.get(app)?.entries() ?? [])].map(([path, info]) => ({ path, ...info }));
}

/** The table's hooks, on the app before any plugin adds a route. */
export function installStaffRoutes(app: FastifyInstance, ctx: ApiContext): void {
  const table = new Map<string, { methods: string[]; access: StaffAccess }>();
  tables.set(app, table);
  const ownOrigin = new URL(ctx.settings.publicUrl).origin;
  app.decorateRequest('staffMember', null);

  app.addHook('onRoute', (route: RouteOptions) => {
    if (!route.url.startsWith(`${STAFF_PREFIX}/`)) return;
    const access = checkAccess(route.url, route.config?.staff?.access);
    if (route.method === 'HEAD') return;
    const methods = Array.isArray(route.method) ? route.method : [route.method];
    const info = table.get(route.url);
    if (info) info.methods.push(...methods);
    else table.set(route.url, { methods: [...methods], access });
  });

  app.addHook('onRequest', async (req, reply) => {
    const config = req.routeOptions.config.staff;
    if (!config) return;
    // reads kept by other areas see the commits made before this request (see changemark.ts)
    requestArrived();
    reply.type('application/json; charset=utf-8');
    if (req.method !== 'GET' && req.method !== 'HEAD' && req.headers.origin !== ownOrigin)
      return reply.code(403).send(fail(ErrorCode.general, '请求来源不符'));
    if (config.access === 'signed-out') return;
    const token = staffToken(req);
    const member = token ? await findStaffMember(ctx.db, token) : null;
    if (!member) return reply.code(401).send(fail(ErrorCode.notLoggedIn, '请先登录'));
    if (!mayCall(member, config.access)) return reply.code(403).send(fail(ErrorCode.general, '没有权限'));
    req.staffMember = member;
  });
}

/** The staff routes of one plugin. */
export function staffRoutesOf(plugin: FastifyInstance, ctx: ApiContext): StaffRoutes {
  const scope = plugin.withTypeProvider<TypeBoxTypeProvider>();
  const add = (method: 'GET' | 'POST', name: StaffRouteName, access: StaffAccess, handler: unknown) => {
    const url = staffRoutes[name];
    const fields = Object.hasOwn(staffRequests, name) ? staffRequests[name as StaffRequestName] : undefined;
    const h = handler as (params: unknown, call: StaffCall<StaffAccess>) => Promise<unknown>;
    scope.route({
      method,
      url,
      config: { staff: { route: url, access } },
      ...(fields ? { schema: method === 'GET' ? { querystring: fields } : { body: fields } } : {}),
      handler: async (req, reply) => {
        reply.type('application/json; charset=utf-8').header('cache-control', 'no-store');
        const params = (method === 'GET' ? req.query : req.body) ?? {};
        return h(params, { ...ctx, staff: req.staffMember as StaffMember, req, reply });
      },
    });
  };
  return {
    get: (name, access, handler) => add('GET', name, access, handler),
    post: (name, access, handler) => add('POST', name, access, handler),
  };
}
