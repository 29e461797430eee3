/**
 * The one way a staff action changes anything: the change, its line in the
 * audit log (who, when, what, the record before and after as JSON) and the
 * messages to the users it concerns are written in one transaction; the
 * pushes of those messages leave once it is committed. Nothing changes or
 * deletes a line of the log (the database refuses it too).
 */

import { durably } from '../db/durably';
import type { Db } from '../db/schema';
import type { HubMessage, PushHub } from '../push/hub';
import { type Notice, writeNotice } from '../push/notify';

export interface Actor {
  id: number;
  login: string;
}

export interface ActionScope {
  /** the transaction the change runs in */
  trx: Db;
  /** tell a user of the decision: a message now, a push once committed */
  notifyUser(userId: number, notice: Notice): Promise<void>;
}

export interface ActionOutcome<T> {
  result: T;
  before: unknown;
  after: unknown;
}

export interface ActionContext {
  db: Db;
  push: PushHub;
}

/** The JSON of a record as the log keeps it; undefined is kept as null. */
function json(value: unknown): string {
  return JSON.stringify(value ?? null);
}

export async function staffAction<T>(
  ctx: ActionContext,
  actor: Actor,
  what: { action: string; target: string },
  work: (scope: ActionScope) => Promise<ActionOutcome<T>>,
): Promise<T> {
  const pushes: HubMessage[] = [];
  const result = await durably(ctx.db, async (trx) => {
    const scope: ActionScope = {
      trx,
      notifyUser: async (userId, notice) => {
        pushes.push(await writeNotice(trx, userId, notice));
      },
    };
    const out = await work(scope);
    await trx
      .insertInto('audit_log')
      .values({
        staff_id: actor.id,
        staff_login: actor.login,
        at: new Date().toISOString(),
        action: what.action,
        target: what.target,
        before: json(out.before),
        after: json(out.after),
      })
      .execute();
    return out.result;
  });
  for (const p of pushes) ctx.push.publish(p);
  return result;
}
