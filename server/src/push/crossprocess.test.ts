/*
 * Runs two servers on one database and checks that a push handed to either one arrives on the open
 * streams of both. Streams are read over real sockets by a background loop that fills an array,
 * and the tests poll that array until enough has come. A general push sent last serves as an end
 * marker: once it has arrived, the exact content of a stream can be compared. Both tests share the
 * two servers, and everything is skipped unless TEST_DATABASE_URL is set.
 */
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { noticesOf } from '../db/notices';
import { startTestServer, type TestServer } from '../testing';
import type { PushHub } from './hub';

const cluster = process.env.TEST_DATABASE_URL;
const TOKEN = 'cross-process-test-token';

/** The pushes arriving on one open stream, in order. */
async function openStream(srv: TestServer, session?: { uid: string; sid: string }) {
  const { port } = srv.app.server.address() as { port: number };
  const res = await fetch(
    `http://127.0.0.1:${port}/push/stream`,
    session
      ? {
          method: 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          body: new URLSearchParams({ 'session[uid]': session.uid, 'session[sid]': session.sid }).toString(),
        }
      : {},
  );
  const reader = (res.body as ReadableStream<Uint8Array>).getReader();
  const decoder = new TextDecoder();
  const got: Array<{ payload: string }> = [];
  let buffer = '';
  // Not awaited, so the loop goes on filling `got` while the test acts. A failed read counts as
  // the end of the stream, which keeps a cut connection from becoming an unhandled rejection.
  void (async () => {
    for (;;) {
      const { done, value } = await reader.read().catch(() => ({ done: true, value: undefined }));
      if (done) return;
      // `stream: true` holds back a character whose bytes are split between two chunks, as the
      // Chinese titles can be.
      buffer += decoder.decode(value, { stream: true });
      // A blank line ends an event. One chunk may carry several events or half of one, so the
      // unfinished rest stays in `buffer` for the next read.
      let end = buffer.indexOf('\n\n');
      while (end >= 0) {
        const event = buffer.slice(0, end);
        buffer = buffer.slice(end + 2);
        // Blocks of another shape than a push event are dropped and never counted.
        const data = /^event: push\ndata: (.*)$/m.exec(event);
        if (data) got.push(JSON.parse(data[1]) as { payload: string });
        end = buffer.indexOf('\n\n');
      }
    }
  })();
  return { got, close: () => reader.cancel() };
}

/**
 * Has no limit of its own: a condition that never comes true ends with the test's timeout.
 */
async function until(done: () => boolean): Promise<void> {
  while (!done()) await new Promise((r) => setTimeout(r, 10));
}

const send = (srv: TestServer, payload: string, fields: Record<string, string> = {}) =>
  srv.app.inject({
    method: 'POST',
    url: '/push/send',
    payload: { payload, ...fields },
    headers: { authorization: `Bearer ${TOKEN}` },
  });

describe.skipIf(!cluster)('push across processes of one database', () => {
  let a: TestServer;
  let b: TestServer;
  let hubOfA: PushHub;
  beforeAll(async () => {
    a = await startTestServer({
      seed: false,
      env: { PUSH_SEND_TOKEN: TOKEN },
      // Used here only to get hold of A's hub, so that a test can publish without going through
      // the HTTP route.
      extraRoutes: ({ ctx }) => {
        hubOfA = ctx.push;
      },
    });
    // B takes its database address from A's settings, so A has to be started first.
    b = await startTestServer({
      seed: false,
      env: { PUSH_SEND_TOKEN: TOKEN, DATABASE_URL: a.settings.databaseUrl },
    });
    // `inject` needs no port, but the streams are fetched over the network; port 0 lets the system
    // choose a free one, which openStream reads back.
    for (const s of [a, b]) await s.app.listen({ host: '127.0.0.1', port: 0 });
  });
  afterAll(async () => {
    // B uses A's database, so it closes first; `?.` covers a setup that failed before both were
    // started.
    await b?.close();
    await a?.close();
  });

  it('reaches the streams of every process once, and again after the listeners lost their connection', async () => {
    const onA = await openStream(a);
    const onB = await openStream(b);
    expect((await send(a, 'product|1')).statusCode).toBe(200);
    expect((await send(b, 'product|2')).statusCode).toBe(200);
    await until(() => onA.got.length >= 2 && onB.got.length >= 2);

    // the listeners' connections are cut (a database restart): they connect again and listen anew
    const before = [noticesOf(a.db).connects, noticesOf(b.db).connects];
    await sql`select pg_terminate_backend(pid) from pg_stat_activity where application_name = 'talvenor-notices'`.execute(
      a.db,
    );
    // Sending waits until both connection counts have risen past those taken before the cut, so
    // push 3 tests the new listeners.
    await until(() => noticesOf(a.db).connects > before[0] && noticesOf(b.db).connects > before[1]);
    expect((await send(a, 'product|3')).statusCode).toBe(200);
    await until(() => onB.got.length >= 3 && onA.got.length >= 3);
    // a last push marks the end: nothing came twice before it
    await send(b, 'product|4');
    await until(() => onA.got.length >= 4 && onB.got.length >= 4);
    const order = ['product|1', 'product|2', 'product|3', 'product|4'];
    // Sorted, because pushes sent through different processes may arrive in either order. A repeat
    // still shows: 1, 1, 2, 3 also has four entries but is not equal to the expected list.
    for (const stream of [onA, onB]) expect(stream.got.map((m) => m.payload).sort()).toEqual(order);
    await onA.close();
    await onB.close();
  });

  it("addressed to one user, reaches only that user's streams, on whichever process they are", async () => {
    const me = await b.login('13700009001');
    const other = await b.login('13700009002');
    const mine = await openStream(b, me);
    // The two users listen on opposite processes, so both addressed pushes below have to cross: A
    // to B for `mine`, B to A for `theirs`.
    const theirs = await openStream(a, other);
    const nobody = await openStream(b);
    // a decision on process A tells the user whose shell listens on process B
    hubOfA.publish({ userId: me.userId, title: '订单已发货', content: '您的订单已发货', payload: 'order|7' });
    // and staff address one through the push route of process B
    expect((await send(b, 'backorder|3', { user: String(other.userId) })).statusCode).toBe(200);
    // `1e3` is in the list because Number() would read it as 1000; the route has to refuse it as a
    // user id.
    for (const user of ['0', 'x', '1e3']) expect((await send(b, 'x|1', { user })).statusCode).toBe(400);
    await until(() => mine.got.length >= 1 && theirs.got.length >= 1);
    // everything published before this general push has arrived once it has
    await send(a, 'product|9');
    await until(() => [mine, theirs, nobody].every((s) => s.got.some((m) => m.payload === 'product|9')));
    expect(mine.got.map((m) => m.payload)).toEqual(['order|7', 'product|9']);
    expect(theirs.got.map((m) => m.payload)).toEqual(['backorder|3', 'product|9']);
    expect(nobody.got.map((m) => m.payload)).toEqual(['product|9']);
    for (const s of [mine, theirs, nobody]) await s.close();
  });
});
