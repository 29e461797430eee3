/*
 * Runs a real test server with one probe route that answers with the caller's id, and sends it
 * several logged-in requests at once. It checks two things together: the burst makes a single look
 * for commits from elsewhere, and that look comes early enough for a deleted session to be
 * refused. The sessions have to be used once beforehand, or there would be no kept row to go
 * stale.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { loggedIn, unlisted } from './api';
import { directConnection } from './db/preparedquery';
import { ok } from './envelope';
import { startTestServer, type TestServer, writeElsewhere } from './testing';

let srv: TestServer;

beforeAll(async () => {
  srv = await startTestServer({
    seed: false,
    extraRoutes: ({ api }) => {
      // a logged-in route whose answers are not kept: its handler runs every time
      api.post(unlisted('/probe/whoami'), loggedIn, (_req, { user }) => ok({ id: user.id }));
    },
  });
});
afterAll(() => srv.close());

const whoami = (session: { uid: string; sid: string }) =>
  srv.app
    .inject({
      method: 'POST',
      url: '/api?route=/probe/whoami',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: `session%5Buid%5D=${session.uid}&session%5Bsid%5D=${session.sid}`,
    })
    .then(
      (res) =>
        JSON.parse(res.body) as { status: { succeed: number; error_code?: number }; data: { id: number } },
    );

describe('logged-in requests read together', () => {
  it('share one look for commits made elsewhere, and each sees a session ended there before it', async () => {
    const a = await srv.login('13700000011');
    const b = await srv.login('13700000012');
    // both session rows kept
    expect((await whoami(a)).data.id).toBe(a.userId);
    expect((await whoami(b)).data.id).toBe(b.userId);
    const conn = directConnection(srv.db);
    // on PostgreSQL nothing is kept and no other process writes here
    if (!conn || !writeElsewhere(srv, 'delete from sessions where sid = ?', a.sid)) return;
    // The spy goes on after the delete and the two single requests, so only looks made by the
    // burst are counted.
    const look = vi.spyOn(conn, 'noteOtherCommits');
    try {
      // Even indexes (0, 2, 4) use the ended session and must get code 100; odd ones (1, 3, 5)
      // must still get b's id.
      const answers = await Promise.all(Array.from({ length: 6 }, (_, i) => whoami(i % 2 ? b : a)));
      answers.forEach((res, i) => {
        if (i % 2) expect(res.data.id).toBe(b.userId);
        else expect(res.status.error_code).toBe(100);
      });
      expect(look).toHaveBeenCalledTimes(1);
    } finally {
      look.mockRestore();
    }
  });
});
