import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { HubMessage } from '../push/hub';
import { startTestServer, type TestServer } from '../testing';
import { staffAction } from './audit';

let srv: TestServer;
let user: number;
const sent: HubMessage[] = [];
/**
 * staffAction only calls publish on the hub, so an object with that one method is enough; the cast
 * covers the rest of the type.
 */
const hub = { publish: (m: HubMessage) => sent.push(m) } as unknown as import('../push/hub').PushHub;
const actor = { id: 7, login: 'li' };

beforeAll(async () => {
  srv = await startTestServer();
  user = (await srv.login('13711112222')).userId;
});
afterAll(() => srv?.close());

/**
 * Messages to a user are rows of articles carrying that user's id, read here oldest first.
 */
const messagesOf = (userId: number) =>
  srv.db.selectFrom('articles').selectAll().where('user_id', '=', userId).orderBy('id').execute();
const nickOf = async (id: number) =>
  (await srv.db.selectFrom('users').select('nick_name').where('id', '=', id).executeTakeFirstOrThrow())
    .nick_name;

describe('a staff action', () => {
  it('writes the change, its log line and the message together, and pushes after the commit', async () => {
    // Starts at -1 so that the 0 expected below proves the callback ran and measured.
    let pushedInside = -1;
    await staffAction(
      { db: srv.db, push: hub },
      actor,
      { action: 'user.rename', target: `user:${user}` },
      async ({ trx, notifyUser }) => {
        await trx.updateTable('users').set({ nick_name: '新名字' }).where('id', '=', user).execute();
        await notifyUser(user, {
          title: '资料已更新',
          content: '<b>昵称</b>\n已改为 新名字',
          type: 'message',
          id: 1,
        });
        // Taken after notifyUser has finished: the message is written by now, yet the hub must
        // still have received nothing.
        pushedInside = sent.length;
        return { result: null, before: { nick_name: '' }, after: { nick_name: '新名字' } };
      },
    );
    expect(pushedInside).toBe(0);
    // The payload joins the notice's type and id, here "message|1". The push carries the content
    // as it was given, unlike the stored message, which is escaped HTML.
    expect(sent).toEqual([
      { userId: user, title: '资料已更新', content: '<b>昵称</b>\n已改为 新名字', payload: 'message|1' },
    ]);
    const [line] = await srv.db
      .selectFrom('audit_log')
      .selectAll()
      .where('action', '=', 'user.rename')
      .execute();
    expect(line).toMatchObject({ staff_id: 7, staff_login: 'li', target: `user:${user}` });
    expect(JSON.parse(line.before)).toEqual({ nick_name: '' });
    expect(JSON.parse(line.after)).toEqual({ nick_name: '新名字' });
    const [message] = await messagesOf(user);
    expect(message).toMatchObject({ cat_id: 41, title: '资料已更新' });
    // the staff member's text is text in the message, never markup
    expect(message.content).toBe('<p>&#60;b&#62;昵称&#60;/b&#62;</p><p>已改为 新名字</p>');
  });

  it('leaves nothing behind when it fails: no change, no log line, no message, no push', async () => {
    // The first case left its push in the shared array, and the check at the end expects an empty
    // one.
    sent.length = 0;
    const lines = (await srv.db.selectFrom('audit_log').selectAll().execute()).length;
    const messages = (await messagesOf(user)).length;
    await expect(
      staffAction(
        { db: srv.db, push: hub },
        actor,
        { action: 'user.rename', target: 'x' },
        async ({ trx, notifyUser }) => {
          await trx.updateTable('users').set({ nick_name: '不该留下' }).where('id', '=', user).execute();
          await notifyUser(user, { title: 't', content: 'c', type: 'message', id: 1 });
          // Thrown after both writes, so the checks below test a rollback and not merely work that
          // never began.
          throw new Error('refused half-way');
        },
      ),
    ).rejects.toThrow('refused half-way');
    // Still the name set by the first case.
    expect(await nickOf(user)).toBe('新名字');
    expect((await srv.db.selectFrom('audit_log').selectAll().execute()).length).toBe(lines);
    expect((await messagesOf(user)).length).toBe(messages);
    expect(sent).toEqual([]);
  });

  // These statements bypass staffAction and go straight to the table, so the refusal has to come
  // from the database.
  it.each([
    ['changed', () => srv.db.updateTable('audit_log').set({ action: 'nothing' }).execute()],
    ['deleted', () => srv.db.deleteFrom('audit_log').execute()],
  ])('cannot be %s in the log afterwards, by any code', async (_what, tamper) => {
    await expect(tamper()).rejects.toThrow(/append-only/);
    expect((await srv.db.selectFrom('audit_log').select('action').execute()).map((r) => r.action)).toContain(
      'user.rename',
    );
  });
});
