/** Upload bodies are spooled to a temporary file, read only after the session check, and never left behind. */
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { routes } from '../../src/protocol';
import { anyone, unlisted } from './api';
import { ok } from './envelope';
import { startTestServer, type TestServer } from './testing';

let srv: TestServer;
let session: { uid: string; sid: string };
/**
 * These 72 bytes (8 + 64) stay far below the 4096-byte limit set for the server, so size never
 * decides the outcome of the tests that send them.
 */
const png = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  Buffer.alloc(64, 7),
]);

beforeAll(async () => {
  srv = await startTestServer({
    seed: false,
    env: { UPLOAD_LIMIT_BYTES: '4096' },
    // what the spooled file of an upload looks like while its route runs
    extraRoutes: ({ api }) =>
      api.post(unlisted('/probe/spool'), anyone, (req) => {
        // Without a spooled file the path is empty and `statSync('')` throws, so the probe cannot
        // report modes for an upload that never reached the disk.
        const path = (req.file as { path?: string } | null)?.path ?? '';
        // The mask drops the file-type bits and keeps the permissions: 0o100600 becomes "600".
        const mode = (p: string) => (statSync(p).mode & 0o777).toString(8);
        return ok({ file: mode(path), folder: mode(join(srv.settings.dataDir, 'tmp')) });
      }),
  });
  const s = await srv.login('13722220001');
  session = { uid: s.uid, sid: s.sid };
});
afterAll(() => srv.close());

function multipart(
  fields: Record<string, string>,
  data: Buffer,
): { headers: Record<string, string>; payload: Buffer } {
  // The boundary must not occur in `data`, or the file part would end early.
  const b = 'spoolboundary';
  const head = Object.entries(fields)
    .map(([k, v]) => `--${b}\r\ncontent-disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`)
    .join('');
  // The fields come before the file, so the session values precede the picture's bytes. The parts
  // are joined as buffers because turning binary data into a string would alter it.
  return {
    headers: { 'content-type': `multipart/form-data; boundary=${b}` },
    payload: Buffer.concat([
      Buffer.from(
        `${head}--${b}\r\ncontent-disposition: form-data; name="file"; filename="a.png"\r\ncontent-type: image/png\r\n\r\n`,
      ),
      data,
      Buffer.from(`\r\n--${b}--\r\n`),
    ]),
  };
}

const spooled = () => {
  const dir = join(srv.settings.dataDir, 'tmp');
  // A folder that does not exist yet counts as empty, so a request refused before anything was
  // written passes the same check.
  return existsSync(dir) ? readdirSync(dir) : [];
};

describe('spooled uploads', () => {
  // The fields are functions because this table is built before `beforeAll` has filled `session`;
  // reading it here directly would throw.
  it.each([
    ['a valid session', () => ({ 'session[uid]': session.uid, 'session[sid]': session.sid }), 1],
    ['no session', () => ({}), 0],
    ['a stale session', () => ({ 'session[uid]': session.uid, 'session[sid]': 'stale' }), 0],
  ])('with %s: answered, and nothing is left in the spool', async (_what, fields, succeed) => {
    const res = await srv.app.inject({
      method: 'POST',
      url: `/api?route=${routes.headimgupload}`,
      ...multipart(fields(), png),
    });
    const body = JSON.parse(res.body) as { status: { succeed: number; error_code?: number } };
    expect(body.status.succeed).toBe(succeed);
    // Both refused rows must fail for their session, not for some other reason, hence the exact
    // code.
    if (!succeed) expect(body.status.error_code).toBe(100);
    expect(spooled()).toEqual([]);
  });

  it('spools a file readable by the server alone, in a folder of its own', async () => {
    const res = await srv.app.inject({
      method: 'POST',
      url: '/api?route=/probe/spool',
      ...multipart({}, png),
    });
    // The modes have to come from inside the route: once the answer is back the file is gone, as
    // the next check confirms.
    expect(JSON.parse(res.body).data).toEqual({ file: '600', folder: '700' });
    expect(spooled()).toEqual([]);
  });

  // The session is valid here and 10000 bytes exceed the limit of 4096, so only the size can cause
  // the refusal.
  it('a file over the limit is refused and its partial spool removed', async () => {
    const res = await srv.app.inject({
      method: 'POST',
      url: `/api?route=${routes.headimgupload}`,
      ...multipart({ 'session[uid]': session.uid, 'session[sid]': session.sid }, Buffer.alloc(10000, 1)),
    });
    // An oversized upload has to be answered as a refusal, not surface as a server failure.
    expect(res.statusCode).toBeLessThan(500);
    expect(JSON.parse(res.body).status.error_desc).toBe('上传的文件太大');
    expect(spooled()).toEqual([]);
  });
});
