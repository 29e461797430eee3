/*
 * Drives the API layer of a real server with injected requests, from the rewritten address through
 * request parsing and the access check to the answer envelope. Probe routes hand back what their
 * handler received, so the tests can compare the request object and the user directly. One server
 * and its database serve the whole run, which is why each login takes its own phone number. Tests
 * that need another setting or a broken route start a server of their own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Access, anyone, loggedIn, ownId, reader, rewriteApiUrl, unlisted } from './api';
import { ok } from './envelope';
import { startTestServer, type TestServer } from './testing';

let srv: TestServer;

beforeAll(async () => {
  srv = await startTestServer({
    seed: false,
    extraRoutes: ({ api }) => {
      // The spread copies only the upload's own fields, and `data` is a getter on its class, so it
      // is read by name here. As text it compares easily; a Buffer in JSON would become an object
      // of byte numbers. Without an upload `file` stays null.
      api.any(unlisted('/probe/echo'), anyone, (req) =>
        ok({ params: req.params, file: req.file && { ...req.file, data: req.file.data.toString() } }),
      );
      api.post(unlisted('/probe/mine'), loggedIn, (_req, { user }) => ok({ id: user.id }));
      api.post(unlisted('/probe/own'), ownId('userid'), (_req, { user }) => ok({ id: user.id }));
      api.post(unlisted('/probe/reader'), reader, (_req, { user }) => ok({ id: user?.id ?? null }));
      // Returns the whole user rather than its id, so a user handed to an open route by mistake
      // would show up as an object instead of null.
      api.post(unlisted('/probe/anyone'), anyone, (_req, { user }) => ok({ id: user }));
    },
  });
});
afterAll(() => srv.close());

/**
 * Builds the body by hand: a part with a `filename` becomes a file part, any other a text field.
 * The CRLFs are part of the format, and no value may contain the boundary.
 */
function multipart(parts: Array<{ name: string; value: string; filename?: string }>) {
  const boundary = 'XyZboundary42';
  const body = parts
    .map((p) =>
      p.filename
        ? `--${boundary}\r\nContent-Disposition: form-data; name="${p.name}"; filename="${p.filename}"\r\nContent-Type: image/png\r\n\r\n${p.value}\r\n`
        : `--${boundary}\r\nContent-Disposition: form-data; name="${p.name}"\r\n\r\n${p.value}\r\n`,
    )
    .join('');
  // The boundary with two trailing dashes ends the body; without it the parser would take the
  // upload as cut short.
  return { payload: `${body}--${boundary}--\r\n`, contentType: `multipart/form-data; boundary=${boundary}` };
}

describe('the front step of routing', () => {
  it.each([
    ['/api?route=/goods', '/api/goods'],
    ['/api?route=goods/', '/api/goods'],
    ['/api?route=%2Fcart%2Flist&x=1', '/api/cart/list?x=1'],
    [
      '/api?route=/reservation/register&type=hospital&hospital_id=7',
      '/api/reservation/register?type=hospital&hospital_id=7',
    ],
    ['/api?type=hospital&route=/reservation/register', '/api/reservation/register?type=hospital'],
    ['/api?route=/goods&route=/cart/list', '/api/goods'],
    ['/api?route=/../files/x', '/api/%2E%2E/files/x'],
    ['/api?route=/a b%3F', '/api/a%20b%3F'],
    ['/api?route=%E0%A4%A', '/api/%25E0%25A4%25A'],
    ['/api', '/api/'],
    ['/files/a.png?route=/goods', '/files/a.png?route=/goods'],
    ['/apix?route=/goods', '/apix?route=/goods'],
  ])('%s → %s', (url, routed) => {
    // The route value is decoded once and each segment encoded again: "/a b%3F" becomes "a b?" and
    // then "a%20b%3F", so the question mark cannot start a query. "%E0%A4%A" does not decode, so
    // it is kept as written and its percent signs turn into "%25".
    expect(rewriteApiUrl(url)).toBe(routed);
  });

  it('answers a route that tries to climb out of the API as unknown', async () => {
    const res = await srv.app.inject({ method: 'GET', url: '/api?route=/../settings.js' });
    expect(JSON.parse(res.body).status).toMatchObject({ succeed: 0, error_code: 404 });
  });
});

describe('routing by the route parameter', () => {
  it.each([
    ['with its leading slash', '/probe/echo'],
    ['without it', 'probe/echo'],
  ])('reaches the same handler %s', async (_label, route) => {
    const r = await srv.get(route);
    expect(r.statusCode).toBe(200);
    expect(r.body.status.succeed).toBe(1);
  });

  it('passes parameters written after the path as query parameters', async () => {
    // The "&" ends the route value, so `rewriteApiUrl` moves the two pairs behind the new path's
    // "?", and the numeric-looking id stays a string.
    const r = await srv.get('/probe/echo&type=division&hospital_id=7');
    expect(r.body.data.params).toEqual({ type: 'division', hospital_id: '7' });
  });

  it('answers an unknown route with a failure envelope labelled as JSON', async () => {
    const res = await srv.app.inject({ method: 'POST', url: '/api?route=/no/such' });
    expect(res.headers['content-type']).toMatch(/application\/json/);
    expect(JSON.parse(res.body).status).toMatchObject({ succeed: 0, error_code: 404 });
  });
});

describe('request encodings', () => {
  it('nests plain form fields: session[uid], session[sid] and rec_id[]', async () => {
    const res = await srv.app.inject({
      method: 'POST',
      url: '/api?route=/probe/echo',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'session%5Buid%5D=&session%5Bsid%5D=&rec_id%5B%5D=3&rec_id%5B%5D=5&name=%E5%BD%93%E5%BD%92',
    });
    // Form values arrive as strings, and empty ones are kept as "" rather than dropped; the
    // repeated `rec_id[]` becomes a list in the order sent.
    expect(JSON.parse(res.body).data.params).toEqual({
      session: { uid: '', sid: '' },
      rec_id: ['3', '5'],
      name: '当归',
    });
  });

  it('reads the JSON field form as the whole request object', async () => {
    const r = await srv.json('/probe/echo', {
      session: { uid: null, sid: null },
      filter: { keywords: '枸杞' },
    });
    // Unlike a plain form, the JSON form can carry null, and it must reach the handler unchanged.
    expect(r.body.data.params).toEqual({ session: { uid: null, sid: null }, filter: { keywords: '枸杞' } });
  });

  // The first does not parse; the other two are valid JSON but no object. `requestObject` refuses
  // all three with a `BadInput` of default status, hence HTTP 200 around error code 400.
  it.each(['{not json', '[1,2]', '"text"'])(
    'answers malformed JSON %j with a failure envelope',
    async (bad) => {
      const r = await srv.form('/probe/echo', { json: bad });
      expect(r.statusCode).toBe(200);
      expect(r.body.status).toMatchObject({ succeed: 0, error_code: 400 });
    },
  );

  it('parses a multipart upload: the file part and the text parts', async () => {
    const { payload, contentType } = multipart([
      { name: 'file', value: 'PNGDATA', filename: 'a.png' },
      { name: 'dir', value: 'store' },
      { name: 'p_type', value: 'cert' },
      { name: 'session[uid]', value: '9' },
    ]);
    const res = await srv.app.inject({
      method: 'POST',
      url: '/api?route=probe/echo',
      headers: { 'content-type': contentType },
      payload,
    });
    const data = JSON.parse(res.body).data;
    // The file comes first in the body, so this also shows that text parts after it are still
    // read. The file part itself must not appear among the parameters.
    expect(data.params).toEqual({ dir: 'store', p_type: 'cert', session: { uid: '9' } });
    expect(data.file).toMatchObject({ filename: 'a.png', data: 'PNGDATA' });
  });
});

describe('session guard', () => {
  it('turns a valid session block into its user, in either encoding', async () => {
    const s = await srv.login('13500000001');
    const plain = await srv.form('/probe/mine', { session: { uid: s.uid, sid: s.sid } });
    const json = await srv.json('/probe/mine', { session: { uid: s.uid, sid: s.sid } });
    expect(plain.body).toEqual({ status: { succeed: 1 }, data: { id: s.userId } });
    expect(json.body.data.id).toBe(s.userId);
  });

  it('answers error code 100 for a missing, wrong, foreign or expired session', async () => {
    const a = await srv.login('13500000002');
    const b = await srv.login('13500000003');
    // Moves b's expiry into the past, so the last case below sends a matching uid and sid that
    // fail on age alone.
    await srv.db
      .updateTable('sessions')
      .set({ expires_at: '2000-01-01T00:00:00.000Z' })
      .where('sid', '=', b.sid)
      .execute();
    const cases = [
      {},
      { session: { uid: '', sid: '' } },
      { session: { uid: a.uid, sid: 'guess' } },
      { session: { uid: String(a.userId + 1), sid: a.sid } },
      { session: { uid: b.uid, sid: b.sid } },
    ];
    for (const fields of cases) {
      const r = await srv.form('/probe/mine', fields);
      // The second argument names the fields in a failure message, since the loop alone would not
      // tell which case broke.
      expect(r.body.status.succeed, JSON.stringify(fields)).toBe(0);
      expect(r.body.status.error_code).toBe(100);
      expect(r.body.status.error_desc).toBeTruthy();
    }
  });

  it('lets an own-id field name only the session’s user', async () => {
    const a = await srv.login('13500000005');
    const b = await srv.login('13500000006');
    // The third entry is the expected user id, or null where code 100 is expected. An omitted id
    // field passes because the session already names the user; an id without a session is refused
    // before the id is compared.
    const cases: Array<[string, Record<string, unknown>, number | null]> = [
      ['the own id', { userid: a.uid, session: a }, a.userId],
      ['no id field', { session: a }, a.userId],
      ['another user’s id', { userid: b.uid, session: a }, null],
      ['an id without a session', { userid: a.uid }, null],
    ];
    for (const [label, fields, id] of cases) {
      const r = await srv.form('/probe/own', fields);
      if (id === null) expect(r.body.status.error_code, label).toBe(100);
      else expect(r.body.data.id, label).toBe(id);
    }
  });

  it('hands a reader route the user when the session is valid and null otherwise; an open route never looks', async () => {
    const a = await srv.login('13500000007');
    expect((await srv.form('/probe/reader', { session: a })).body.data.id).toBe(a.userId);
    expect((await srv.form('/probe/reader', { session: { uid: a.uid, sid: 'guess' } })).body.data.id).toBe(
      null,
    );
    expect((await srv.form('/probe/reader', {})).body.data.id).toBe(null);
    // Even a valid session gives null here: `callerOf` returns for `anyone` before it reads the
    // session block.
    expect((await srv.form('/probe/anyone', { session: a })).body.data.id).toBe(null);
  });

  it('refuses to start when a route does not say who may call it', async () => {
    // The `onRoute` hook throws while the route is being added, so the start itself rejects and
    // there is no server to close.
    await expect(
      startTestServer({
        seed: false,
        extraRoutes: ({ api }) => {
          // what a route written against the old two-argument form, or in plain JavaScript, would pass
          const unsaid = (() => ok()) as unknown as Access;
          api.post(unlisted('/probe/unsaid'), unsaid, () => ok());
        },
      }),
    ).rejects.toThrow(/does not say who may call it/);
    // An object with an unknown `who` must fail just like a value that is no access object; the
    // cast gets it past the type check.
    await expect(
      startTestServer({
        seed: false,
        extraRoutes: ({ api }) =>
          api.post(unlisted('/probe/unsaid'), { who: 'staff' } as unknown as Access, () => ok()),
      }),
    ).rejects.toThrow(/does not say who may call it/);
  });

  it('issues session ids of at least 128 random bits', async () => {
    const { sid } = await srv.login('13500000004');
    // 16 bytes are 128 bits, so the id is decoded first: its base64url text is longer than the
    // bytes it stands for.
    expect(Buffer.from(sid, 'base64url').length).toBeGreaterThanOrEqual(16);
  });
});

describe('bad input never crashes the server', () => {
  // The form body is 2 + 1048586 = 1048588 bytes, 12 more than 1 MiB. Both bodies are turned away
  // by the body parsing, whose 4xx status `errorAnswer` keeps as the HTTP status and repeats as
  // the error code.
  it.each([
    [
      'a form body over the limit',
      'application/x-www-form-urlencoded',
      `a=${'x'.repeat(1024 * 1024 + 10)}`,
      413,
    ],
    ['a body nobody parses', 'application/xml', '<a/>', 415],
  ])('answers %s with a failure envelope', async (_label, type, payload, code) => {
    const res = await srv.app.inject({
      method: 'POST',
      url: '/api?route=/probe/echo',
      headers: { 'content-type': type },
      payload,
    });
    const body = JSON.parse(res.body);
    expect(res.statusCode).toBe(code);
    expect(body.status).toMatchObject({ succeed: 0, error_code: code });
    expect(body.status.error_desc).toBeTruthy();
    // Looks for a stack frame pointing into a TypeScript source, which must stay out of an answer.
    expect(res.body).not.toMatch(/at .*\.ts/);
  });

  it('refuses an upload over the limit with an envelope', async () => {
    // The upload limit is a setting read at start, so this needs a second server; the 500-byte
    // file exceeds its 100 bytes and is refused before the handler runs.
    const small = await startTestServer({
      seed: false,
      env: { UPLOAD_LIMIT_BYTES: '100' },
      extraRoutes: ({ api }) => api.post(unlisted('/probe/up'), anyone, () => ok()),
    });
    const { payload, contentType } = multipart([
      { name: 'file', value: 'x'.repeat(500), filename: 'big.png' },
    ]);
    const res = await small.app.inject({
      method: 'POST',
      url: '/api?route=/probe/up',
      headers: { 'content-type': contentType },
      payload,
    });
    expect(JSON.parse(res.body).status).toMatchObject({ succeed: 0, error_desc: '上传的文件太大' });
    await small.close();
  });

  it('answers a handler that throws with a generic envelope and no stack trace', async () => {
    const broken = await startTestServer({
      seed: false,
      extraRoutes: ({ api }) =>
        api.post(unlisted('/probe/boom'), anyone, () => {
          // A plain Error has neither a refusal type nor a 4xx status, so it falls through to the
          // last branch of `errorAnswer`, which logs it and sends a fixed text.
          throw new Error('secret internals');
        }),
    });
    const res = await broken.app.inject({ method: 'POST', url: '/api?route=/probe/boom' });
    expect(res.statusCode).toBe(500);
    expect(res.body).not.toContain('secret internals');
    expect(JSON.parse(res.body).status.succeed).toBe(0);
    await broken.close();
  });
});
