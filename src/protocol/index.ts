/**
 * The protocol between the phone client and the server: every route path and
 * the `data` of each endpoint's answer. The client's endpoint table
 * (`configManager`), the server's route table and the fake server of the
 * screen tests all import it, so a renamed route or answer field fails the
 * type check on both sides instead of reaching a user.
 *
 * Adding an endpoint:
 * 1. In the area's file (account, content, shop, order, …) add `name: '/path'`
 *    to its routes table and `name: AnswerType` to its answers interface
 *    (the type of `data`; declare record types beside it). The type check below
 *    refuses a route without an answer, or an answer without a route.
 *    Declare its request fields in the area's requests table (TypeBox, see
 *    fields.ts): the server validates them before the handler runs.
 * 2. Server: register the handler under its name (`api.post('name', …)`) and
 *    answer `ok(data)` with `data: AnswerOf<'name'>`.
 * 3. Client: call it by its name (`call('name', fields)`, common/calls.ts); the
 *    answer is `Reply<'name'>`, which tolerates missing members and numbers
 *    sent as text but still checks member names.
 * 4. Screen tests: `fake.on('path', …)` takes only paths of this table.
 *
 * A new area gets a file of its own, spread into `routes` and extended by
 * `Answers` here. Paths carry their leading slash; the server treats a path with
 * or without it as the same route.
 */
import { type AccountAnswers, accountRequests, accountRoutes } from './account';
import { type BackorderAnswers, backorderRequests, backorderRoutes } from './backorder';
import { type CommentAnswers, commentRequests, commentRoutes } from './comment';
import { type CommonAnswers, commonRequests, commonRoutes } from './common';
import { type ContentAnswers, contentRequests, contentRoutes } from './content';
import type { Static, TSchema } from './fields';
import { type MemberAnswers, memberRequests, memberRoutes } from './member';
import { type OrderAnswers, orderRequests, orderRoutes } from './order';
import { type PatientAnswers, patientRequests, patientRoutes } from './patient';
import { type ReservationAnswers, reservationRequests, reservationRoutes } from './reservation';
import { type ShopAnswers, shopRequests, shopRoutes } from './shop';
import { type SpecialplusAnswers, specialplusRequests, specialplusRoutes } from './specialplus';
import { type TreatmentAnswers, treatmentRequests, treatmentRoutes } from './treatment';

export * from './account';
export * from './common';
export * from './content';
export * from './envelope';
export * from './fields';
export * from './forms';
export * from './member';
export * from './order';
export * from './patient';
export * from './reservation';
export * from './shop';
export * from './specialplus';
export * from './text';
export * from './treatment';

export const routes = {
  ...commonRoutes,
  ...accountRoutes,
  ...contentRoutes,
  ...shopRoutes,
  ...orderRoutes,
  ...commentRoutes,
  ...backorderRoutes,
  ...treatmentRoutes,
  ...reservationRoutes,
  ...specialplusRoutes,
  ...patientRoutes,
  ...memberRoutes,
} as const;

export type RouteName = keyof typeof routes;
export type RoutePath = (typeof routes)[RouteName];
/** A route path as some screens append it, without its leading slash. */
export type BarePath = RoutePath extends `/${infer P}` ? P : never;

export interface Answers
  extends CommonAnswers,
    AccountAnswers,
    ContentAnswers,
    ShopAnswers,
    OrderAnswers,
    CommentAnswers,
    BackorderAnswers,
    TreatmentAnswers,
    ReservationAnswers,
    SpecialplusAnswers,
    PatientAnswers,
    MemberAnswers {}

/**
 * The request fields of each route whose fields are declared (see fields.ts); the server
 * validates a request of such a route with them before its handler runs.
 */
export const requests = {
  ...commonRequests,
  ...treatmentRequests,
  ...reservationRequests,
  ...specialplusRequests,
  ...patientRequests,
  ...accountRequests,
  ...contentRequests,
  ...shopRequests,
  ...commentRequests,
  ...memberRequests,
  ...orderRequests,
  ...backorderRequests,
} as const satisfies Partial<Record<RouteName, TSchema>>;

export type RequestName = keyof typeof requests;
/** The request object of route `name`, as its handler reads it once validated. */
export type RequestOf<N extends RouteName> = N extends RequestName
  ? Static<(typeof requests)[N]>
  : Record<string, unknown>;

/** The `data` of the answer of route `name`. */
export type AnswerOf<N extends RouteName> = Answers[N];

/** The route name of a path. */
export type NameOf<P extends RoutePath> = {
  [N in RouteName]: (typeof routes)[N] extends P ? N : never;
}[RouteName];

/** The `data` of the answer of the route at `path` (for route tables keyed by path). */
export type AnswerAt<P extends RoutePath> = Answers[NameOf<P>];

/** Every route has an answer type and every answer type a route. */
type Same<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false;
const complete: Same<RouteName, keyof Answers> = true;
void complete;

/** The path without its leading slash, for the addresses the client builds that way. */
export function barePath<P extends RoutePath>(path: P): P extends `/${infer R}` ? R : never {
  return path.slice(1) as P extends `/${infer R}` ? R : never;
}
