/**
 * Every route of the route table, fed what a careless or hostile client sends:
 * wrong types, missing and extra fields, huge numbers, long and
 * control-character texts, `__proto__`/`constructor` keys, a session block of
 * the wrong shape, malformed JSON, forms and multipart bodies. Whatever comes
 * in, the answer is a status envelope (or the version envelope) with no stack
 * trace, and never a 500. The routes are read from the table, so a new route is
 * probed without anyone adding it here.
 */
import { Writable } from 'node:stream';
import fc from 'fast-check';
import qs from 'qs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { refusalOf, requests, routes, type TSchema } from '../../src/protocol';
import { anyone, registeredRoutes, unlisted } from './api';
import { startTestServer, type TestServer } from './testing';

/**
 * One server serves the whole file except the log suite, so whatever one probe changes is still
 * there for the probes and suites after it.
 */
let server: TestServer;
/**
 * Filled by `beforeAll`, so it is undefined while the file loads. Code that runs at load, such as
 * the `it.each` tables, must not read it; `sessionBlock` is called only inside a running test.
 */
let session: { uid: string; sid: string };

beforeAll(async () => {
  server = await startTestServer();
  const s = await server.login('13700009999');
  session = { uid: s.uid, sid: s.sid };
});
afterAll(() => server.close());

/** Routes that hash a password: each call costs a full scrypt, so they get fewer runs. */
const hashing = new Set<string>(
  [routes.signin, routes.signup, routes.resetpwd].map((p) => p.replace(/^\//, '')),
);

/**
 * Keys are drawn from this list because freely generated names would hardly ever hit a field a
 * route reads. The last four are names that plain objects inherit or treat specially, so a lookup
 * without an own-key check finds something for them.
 */
const fieldNames = [
  'id',
  'page',
  'size',
  'count',
  'type',
  'act',
  'goods_id',
  'rec_id',
  'order_id',
  'number',
  'new_number',
  'keywords',
  'filter',
  'sort_by',
  'userid',
  'user_id',
  'doctor_id',
  'address_id',
  'mobile',
  'name',
  'content',
  'pics',
  'flag',
  'parent_id',
  'hospital_id',
  'patient_id',
  'register_id',
  'cat_id',
  'bonus_id',
  'pay_id',
  'shipping_id',
  '__proto__',
  'constructor',
  'prototype',
  'toString',
];

/**
 * The arms of `oneof` weigh the same, so null and booleans come up as often as the whole fixed
 * list. Several strings are numbers only to a loose reader: `Number(' ')` is 0, `Number('0x10')`
 * is 16 and `Number('1e400')` is Infinity. `fc.double()` can also yield NaN and Infinity, which
 * JSON turns into null but a form sends as text.
 */
const nasty = fc.oneof(
  fc.constantFrom(
    '',
    ' ',
    '0',
    '1',
    '2',
    '13800138000',
    'all',
    '-1',
    '1e20',
    '1e400',
    '99999999999999999999999',
    '-99999999999999999999',
    'NaN',
    'Infinity',
    '0x10',
    '1.5',
    'null',
    'undefined',
    'true',
    '[]',
    '{}',
    '__proto__',
    'constructor',
    "' OR 1=1 --",
    '<img src=x onerror=alert(1)>',
    '\u0000\u001b[31m\t\r\n',
    '../../../etc/passwd',
    '枸杞 '.repeat(1000),
    'a'.repeat(70000),
    // odd Unicode: a lone surrogate, a direction override, zero-width and combining marks, a
    // byte-order mark, full-width digits, an emoji with a skin tone, a non-character
    '\ud800',
    'a\udc00b',
    '\u202e13800138000',
    '\u200b\u200d\u2060',
    'e\u0301\u0301\u0301',
    '\ufeff1',
    '１３８００１３８０００',
    '👍🏽',
    '\uffff',
  ),
  fc.string({ maxLength: 40 }),
  fc.integer(),
  fc.double(),
  fc.boolean(),
  fc.constant(null),
);

/**
 * Lists and dictionaries hold leaves, not nodes, so a value nests one level at most. Only here can
 * `uid` and `sid` turn up as generated keys, inside a field's value.
 */
const value: fc.Arbitrary<unknown> = fc.letrec((tie) => ({
  leaf: nasty,
  node: fc.oneof(
    { depthSize: 'small', withCrossShrink: true },
    tie('leaf'),
    fc.array(tie('leaf'), { maxLength: 4 }),
    fc.dictionary(fc.constantFrom(...fieldNames, 'uid', 'sid'), tie('leaf'), { maxKeys: 3 }),
  ),
})).node;

/**
 * May be empty, so a request without any field is probed too. `session` is not among the names; it
 * is added separately, so its shape is varied independently of the fields.
 */
const fields = fc.dictionary(fc.constantFrom(...fieldNames), value, { maxKeys: 6 });

/**
 * A kind, not the block itself, because the real uid and sid are not known when the generators are
 * built. The kind also stands in the failure line, which tells how the request was made.
 */
type Session = 'none' | 'valid' | 'object' | 'sid-object' | 'uid-object' | 'list' | 'text' | 'stale';
const sessionKind = fc.constantFrom<Session>(
  'none',
  'valid',
  'object',
  'sid-object',
  'uid-object',
  'list',
  'text',
  'stale',
);

/**
 * Answers undefined for 'none'; the caller then leaves the key out altogether, which differs from
 * sending it empty.
 */
function sessionBlock(kind: Session): unknown {
  if (kind === 'valid') return session;
  if (kind === 'object') return { uid: { $gt: '' }, sid: { __proto__: { a: 1 } } };
  if (kind === 'sid-object') return { uid: session.uid, sid: { a: 'b' } };
  // Here `toString` is text, not a function, so where the key survives parsing, turning this uid
  // into a string throws a TypeError unless its type is checked first.
  if (kind === 'uid-object') return { uid: { toString: 'x' }, sid: session.sid };
  if (kind === 'list') return [session.uid, session.sid];
  if (kind === 'text') return session.sid;
  // The uid is the real one, so only the sid can give this block away.
  if (kind === 'stale') return { uid: session.uid, sid: 'x'.repeat(64) };
  return undefined;
}

/**
 * A new member needs a case in `build` and an entry in `encoding`. The compiler can point out the
 * missing case, but nothing points out the missing entry, and the encoding would then never be
 * tried.
 */
type Encoding =
  | 'form'
  | 'json-field'
  | 'bad-json-field'
  | 'raw-form'
  | 'json-body'
  | 'bad-json-body'
  | 'multipart'
  // what the client never sends
  | 'multipart-no-boundary'
  | 'multipart-cut'
  | 'json-list'
  | 'json-text'
  | 'empty-json'
  | 'text-plain'
  | 'xml'
  | 'octet-stream'
  | 'form-other-charset'
  | 'gzip-claimed';
/**
 * The two doubled entries get double weight: with 19 entries, 60 runs give each of them about six
 * probes and each other encoding about three. The routes with 8 runs see only some of the
 * encodings.
 */
const encoding = fc.constantFrom<Encoding>(
  'form',
  'form',
  'json-field',
  'json-field',
  'bad-json-field',
  'raw-form',
  'json-body',
  'bad-json-body',
  'multipart',
  'multipart-no-boundary',
  'multipart-cut',
  'json-list',
  'json-text',
  'empty-json',
  'text-plain',
  'xml',
  'octet-stream',
  'form-other-charset',
  'gzip-claimed',
);

/** Headers a client of ours never sends, added to some probes. */
const oddHeaders = fc.constantFrom<Record<string, string>>(
  {},
  {},
  { accept: 'text/html' },
  { 'accept-encoding': 'gzip, br' },
  { origin: 'null' },
  { 'x-forwarded-for': 'not an address, 999.1.1.1' },
  { 'x-http-method-override': 'DELETE' },
  { 'content-language': 'zh-CN' },
  { 'user-agent': '' },
  { cookie: 'sid=x; uid=1' },
  { authorization: 'Bearer junk' },
);

/**
 * `query` is appended to a URL that already has `?route=`, so it is either empty or begins with
 * `&`.
 */
interface Probe {
  method: 'GET' | 'POST';
  query: string;
  headers: Record<string, string>;
  payload?: string | Buffer;
}

/**
 * Turns one set of fields into a request. `junk` matters only to the encodings that carry raw
 * text, and a GET uses neither `junk` nor `enc`: its fields go into the query, whatever encoding
 * the failure line names.
 */
function build(method: 'GET' | 'POST', body: Record<string, unknown>, enc: Encoding, junk: string): Probe {
  const plain = { headers: { 'content-type': 'application/x-www-form-urlencoded' } };
  if (method === 'GET') return { method, query: `&${qs.stringify(body)}`, headers: {} };
  switch (enc) {
    // Flattens nested values into bracketed names and everything else into text: `{ session: {
    // uid: '7' } }` becomes `session[uid]=7` (percent-encoded), the number 1 becomes "1" and null
    // an empty text.
    case 'form':
      return { method, query: '', ...plain, payload: qs.stringify(body) };
    // The whole body travels as JSON text in the single form field `json`, so numbers, nulls and
    // nesting keep their types, unlike in 'form'.
    case 'json-field':
      return { method, query: '', ...plain, payload: qs.stringify({ json: JSON.stringify(body) }) };
    // Junk `abc` gives `{abc`, which does not parse. Now and then the junk may complete the JSON,
    // as `}` does; that does no harm, since the same envelope is expected either way.
    case 'bad-json-field':
      return { method, query: '', ...plain, payload: qs.stringify({ json: `{${junk}` }) };
    // The junk is not escaped, so stray `&`, `=` and `%` reach the form parser as they are.
    case 'raw-form':
      return { method, query: '', ...plain, payload: junk };
    case 'json-body':
      return {
        method,
        query: '',
        headers: { 'content-type': 'application/json' },
        payload: JSON.stringify(body),
      };
    case 'bad-json-body':
      return { method, query: '', headers: { 'content-type': 'application/json' }, payload: `{"a":${junk}` };
    // The body is properly delimited with `x`, but the header does not say so, which leaves the
    // parser nothing to split it by.
    case 'multipart-no-boundary':
      return {
        method,
        query: '',
        headers: { 'content-type': 'multipart/form-data' },
        payload: `--x\r\ncontent-disposition: form-data; name="a"\r\n\r\n${junk}\r\n--x--\r\n`,
      };
    // The body ends inside the file part, with no closing `--cut--`; a reader that waits for the
    // delimiter would never finish.
    case 'multipart-cut':
      return {
        method,
        query: '',
        headers: { 'content-type': 'multipart/form-data; boundary=cut' },
        payload: `--cut\r\ncontent-disposition: form-data; name="file"; filename="a.png"\r\n\r\n${junk}`,
      };
    // Valid JSON with a list at the top, where code reading named fields expects an object.
    case 'json-list':
      return {
        method,
        query: '',
        headers: { 'content-type': 'application/json' },
        payload: JSON.stringify([body]),
      };
    // Valid JSON again, but the top level is a bare string: junk `abc` is sent as `"abc"`.
    case 'json-text':
      return {
        method,
        query: '',
        headers: { 'content-type': 'application/json' },
        payload: JSON.stringify(junk),
      };
    // Declared as JSON, yet the empty text is not valid JSON, so a parser handed it as is would
    // throw.
    case 'empty-json':
      return { method, query: '', headers: { 'content-type': 'application/json' }, payload: '' };
    case 'text-plain':
      return { method, query: '', headers: { 'content-type': 'text/plain' }, payload: qs.stringify(body) };
    case 'xml':
      return { method, query: '', headers: { 'content-type': 'application/xml' }, payload: `<a>${junk}</a>` };
    case 'octet-stream':
      return {
        method,
        query: '',
        headers: { 'content-type': 'application/octet-stream' },
        payload: Buffer.from(junk),
      };
    // The payload is percent-encoded UTF-8, so the charset in the header contradicts the bytes.
    case 'form-other-charset':
      return {
        method,
        query: '',
        headers: { 'content-type': 'application/x-www-form-urlencoded; charset=gbk' },
        payload: qs.stringify(body),
      };
    // The payload is not compressed; a server that inflates on the strength of the header gets an
    // error from the first bytes.
    case 'gzip-claimed':
      return {
        method,
        query: '',
        headers: { 'content-type': 'application/x-www-form-urlencoded', 'content-encoding': 'gzip' },
        payload: qs.stringify(body),
      };
    case 'multipart': {
      const boundary = 'fuzzboundary';
      // A value that is not a string goes as JSON text in one part. The session block therefore
      // arrives as a part `session` holding `{"uid":…,"sid":…}`, not as the parts `session[uid]`
      // and `session[sid]`.
      const parts = Object.entries(body).map(
        ([k, v]) =>
          `--${boundary}\r\ncontent-disposition: form-data; name="${k}"\r\n\r\n${typeof v === 'string' ? v : JSON.stringify(v)}\r\n`,
      );
      // Added to every multipart probe, so upload routes get past "no file" and have to judge
      // content that is not the PNG it is declared to be.
      parts.push(
        `--${boundary}\r\ncontent-disposition: form-data; name="file"; filename="x.png"\r\ncontent-type: image/png\r\n\r\n${junk}\r\n`,
      );
      return {
        method,
        query: '',
        headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
        payload: `${parts.join('')}--${boundary}--\r\n`,
      };
    }
  }
}

/**
 * Matches anywhere in the answer, for example `at Object.run (` or `.ts:12`, so an answer that
 * merely echoes such text counts as a leak too. It has no `g` flag, which would make `test`
 * remember its position from one call to the next.
 */
const stackTrace = /\bat [\w.<>]+ \(|node_modules|\.ts:\d+|Error: /;

/**
 * `succeed` must be the number 0 or 1; true or "1" does not pass. The version envelope is known by
 * its text `state`. Undefined, which stands for an answer that is not JSON, is refused.
 */
function isEnvelope(body: unknown): boolean {
  if (!body || typeof body !== 'object') return false;
  const b = body as { status?: { succeed?: unknown }; state?: unknown };
  return (
    (b.status !== undefined && (b.status.succeed === 0 || b.status.succeed === 1)) ||
    typeof b.state === 'string'
  );
}

describe('every route answers hostile input with an envelope, never a 500', () => {
  it('reads the routes from the table', () => {
    // Guards the fuzzing below: over an empty table its loop would probe nothing and still pass.
    // Paths in the table have no leading slash, hence the `replace`.
    const table = registeredRoutes(server.app);
    expect(table.map((r) => r.path)).toContain(routes.goods.replace(/^\//, ''));
  });
});

describe('route fuzzing', () => {
  it('holds for every registered route', { timeout: 240_000 }, async () => {
    const table = registeredRoutes(server.app);
    // Bad answers are collected rather than thrown, so one run shows the failures of all routes
    // and not just the first.
    const failures: string[] = [];
    for (const route of table) {
      const runs = hashing.has(route.path) ? 8 : 60;
      for (const method of route.methods as Array<'GET' | 'POST'>) {
        // The fixed seed makes every run of the suite send the same generated requests, so a
        // failure can be repeated.
        await fc.assert(
          fc.asyncProperty(
            fields,
            sessionKind,
            encoding,
            fc.string({ maxLength: 30 }),
            oddHeaders,
            async (f, s, enc, junk, odd) => {
              // A copy, so adding the session leaves the generated value untouched. Spreading
              // defines keys instead of assigning them, so an own `__proto__` key stays an
              // ordinary key and is sent.
              const body: Record<string, unknown> = { ...f };
              const block = sessionBlock(s);
              if (block !== undefined) body.session = block;
              const probe = build(method, body, enc, junk);
              const res = await server.app.inject({
                method: probe.method,
                url: `/api?route=${encodeURIComponent(route.path)}${probe.query}`,
                headers: { ...odd, ...probe.headers },
                payload: probe.payload,
              });
              let parsed: unknown;
              try {
                parsed = JSON.parse(res.body);
              } catch {
                // An answer that is not JSON becomes a recorded failure with its text, instead of
                // an exception that ends the run.
                parsed = undefined;
              }
              // Any status below 500 will do, refusals included; what is checked is the shape of
              // the answer, not its verdict.
              const good = res.statusCode < 500 && isEnvelope(parsed) && !stackTrace.test(res.body);
              if (!good) {
                failures.push(
                  `${method} ${route.path} [${enc}/${s}${JSON.stringify(odd)}] → ${res.statusCode} ${res.body.slice(0, 160)} ← ${JSON.stringify(body).slice(0, 200)}`,
                );
              }
              // True even after a bad answer: the failure is already noted, and returning false
              // would stop the probing of this route and abort the loop.
              return true;
            },
          ),
          { seed: 20261223, numRuns: runs, endOnFailure: true },
        );
      }
    }
    // Comparing with an empty list prints the offending requests when the test fails; the cut to
    // 20 keeps that readable.
    expect(failures.slice(0, 20)).toEqual([]);
  });
});

describe('request shapes once answered with a 500', () => {
  const cartList = `/api?route=${encodeURIComponent(routes.cartList)}`;
  const form = { 'content-type': 'application/x-www-form-urlencoded' };
  // The session payloads are functions because this table is built while the file loads, before
  // `beforeAll` has logged in; the test calls them once the session exists.
  it.each([
    [
      'a multipart body with no boundary',
      { 'content-type': 'multipart/form-data' },
      '--x\r\ncontent-disposition: form-data; name="a"\r\n\r\n1\r\n--x--\r\n',
      400,
    ],
    [
      'a multipart body cut short inside its file part (it once waited for ever)',
      { 'content-type': 'multipart/form-data; boundary=cut' },
      '--cut\r\ncontent-disposition: form-data; name="file"; filename="a.png"\r\n\r\nabc',
      400,
    ],
    ['a session whose sid is an object', form, () => `session[uid]=${session.uid}&session[sid][a]=b`, 200],
    ['a session whose uid is an object', form, () => `session[uid][a]=b&session[sid]=${session.sid}`, 200],
  ])('%s is refused as bad input', async (_name, headers, payload, status) => {
    const res = await server.app.inject({
      method: 'POST',
      url: cartList,
      headers,
      payload: typeof payload === 'function' ? payload() : payload,
    });
    // The envelope is the same for all of them, with `error_code` 400, but the HTTP status is not:
    // 400 for a multipart body that cannot be read, 200 for a session of the wrong shape.
    expect([res.statusCode, JSON.parse(res.body).status]).toEqual([
      status,
      { succeed: 0, error_code: 400, error_desc: '请求格式错误' },
    ]);
  });
});

describe('what the log says of them', () => {
  it('a warning or an error line at most for each, at the server’s own log level', async () => {
    const lines: string[] = [];
    // One chunk may hold several log lines, and the last newline leaves an empty piece, so chunks
    // are split and empties dropped before counting. Without `done()` the stream would accept no
    // further chunk.
    const log = new Writable({
      write(chunk, _enc, done) {
        lines.push(...String(chunk).split('\n').filter(Boolean));
        done();
      },
    });
    // A separate server, since the count needs its own log and level: at 'warn' the routine lines
    // below that level are not written and cannot spoil it.
    const logged = await startTestServer({
      seed: false,
      env: { LOG_LEVEL: 'warn' },
      log,
      extraRoutes: ({ api }) =>
        api.post(unlisted('/probe/boom'), anyone, () => {
          // A plain Error, not an `ApiError`, so it stands for an unforeseen fault rather than a
          // refusal.
          throw new Error('a fault of ours');
        }),
    });
    try {
      const bodies: Array<[Record<string, string>, string]> = [
        [{ 'content-type': 'multipart/form-data' }, '--x\r\n\r\n1\r\n--x--\r\n'],
        [
          { 'content-type': 'multipart/form-data; boundary=cut' },
          '--cut\r\ncontent-disposition: form-data; name="file"; filename="a.png"\r\n\r\nabc',
        ],
        [{ 'content-type': 'application/x-www-form-urlencoded' }, 'session[uid]=1&session[sid][a]=b'],
      ];
      for (const [headers, payload] of bodies) {
        // Taken anew for each request, so the limit of one line holds for each and not for the
        // sum.
        const before = lines.length;
        const res = await logged.app.inject({
          method: 'POST',
          url: `/api?route=${routes.cartList}`,
          headers,
          payload,
        });
        expect(res.statusCode).toBeLessThan(500);
        expect(lines.length - before).toBeLessThanOrEqual(1);
      }
      // a fault of ours is logged, once
      const before = lines.length;
      await logged.app.inject({ method: 'POST', url: '/api?route=/probe/boom' });
      // Checks number and text together: no line, a second line or another message all fail.
      expect(lines.slice(before).map((l) => (JSON.parse(l) as { msg: string }).msg)).toEqual([
        'request failed',
      ]);
    } finally {
      // In `finally`, so the extra server is closed even when an expectation fails.
      await logged.close();
    }
  });
});

describe('inputs once seen to break a route', () => {
  const many = Object.fromEntries(Array.from({ length: 60 }, (_, i) => [`f${i}`, 'x']));
  // The words are all different, from 词0 to 词999, so dropping duplicates would not shorten the
  // search.
  const words = Array.from({ length: 1000 }, (_, i) => `词${i}`).join(' ');
  // The third entry is either the fields of a form or the name of a multipart body. The latter is
  // built inside the test because its size depends on the running server's settings.
  const cases: Array<[string, string, Record<string, unknown> | 'multipart-fields' | 'multipart-big']> = [
    [
      'a page of 1e20 in the search',
      routes.search,
      { json: JSON.stringify({ page: '1e20', filter: { keywords: '枸杞' } }) },
    ],
    ['a page of 1e20 in an article list', routes.articleList, { page: '1e20', id: '1' }],
    [
      'a keyword of a thousand words',
      routes.search,
      { json: JSON.stringify({ filter: { keywords: words } }) },
    ],
    [
      'a text-message code for flag=constructor',
      routes.authcode,
      { mobile: '13700001111', flag: 'constructor' },
    ],
    ['a text-message code for flag=__proto__', routes.authcode, { mobile: '13700001111', flag: '__proto__' }],
    ['a session whose sid is an object', routes.cartList, { 'session[uid]': '1', 'session[sid][a]': 'b' }],
    ['a multipart body over the field limit', routes.headimgupload, 'multipart-fields'],
    ['a multipart file over the upload limit', routes.headimgupload, 'multipart-big'],
  ];

  it.each(cases)('%s: a failure envelope, not a 500', async (_name, path, body) => {
    const url = `/api?route=${encodeURIComponent(path)}`;
    let res: { statusCode: number; body: string };
    if (body === 'multipart-fields' || body === 'multipart-big') {
      const b = 'limitboundary';
      // The file is ten bytes over the configured limit, whatever that is, so the case still holds
      // when the setting changes. The other body has 60 small parts and must stay above the field
      // limit to mean anything.
      const parts =
        body === 'multipart-fields'
          ? Object.keys(many).map((k) => `--${b}\r\ncontent-disposition: form-data; name="${k}"\r\n\r\nx\r\n`)
          : [
              `--${b}\r\ncontent-disposition: form-data; name="file"; filename="a.png"\r\ncontent-type: image/png\r\n\r\n${'a'.repeat(server.settings.uploadLimitBytes + 10)}\r\n`,
            ];
      res = await server.app.inject({
        method: 'POST',
        url,
        headers: { 'content-type': `multipart/form-data; boundary=${b}` },
        payload: `${parts.join('')}--${b}--\r\n`,
      });
    } else {
      res = await server.app.inject({
        method: 'POST',
        url,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: qs.stringify(body),
      });
    }
    expect(res.statusCode).toBeLessThan(500);
    const answer = JSON.parse(res.body) as { status: { succeed: number; error_desc?: string } };
    // Success passes as well; a failure passes only with a text for the user, so `succeed: 0` with
    // an empty or absent `error_desc` does not.
    expect(answer.status.succeed === 1 || (answer.status.error_desc ?? '') !== '').toBe(true);
    expect(res.body).not.toMatch(stackTrace);
  });
});

/** A value a field of this schema takes, for the fields beside the one probed. */
function validValue(schema: TSchema): unknown {
  // Reads the schema as plain JSON Schema. Only the kind is looked at: minimums, lengths and
  // patterns are not, so a field with such a rule may still be refused.
  const s = schema as {
    type?: string;
    anyOf?: TSchema[];
    items?: TSchema;
    properties?: Record<string, TSchema>;
  };
  // A union takes its last alternative: for an integer or a string, in that order, the value is
  // '1' and not 1.
  if (s.anyOf) return validValue(s.anyOf[s.anyOf.length - 1]);
  if (s.type === 'integer' || s.type === 'number') return 1;
  if (s.type === 'string') return '1';
  if (s.type === 'array') return [validValue(s.items as TSchema)];
  if (s.type === 'object') return validObject(schema);
  return null;
}

/**
 * Fills optional properties as well as required ones, and calls back into `validValue` for nested
 * objects. A schema without properties gives an empty object.
 */
function validObject(schema: TSchema): Record<string, unknown> {
  const props = (schema as { properties?: Record<string, TSchema> }).properties ?? {};
  return Object.fromEntries(Object.entries(props).map(([k, v]) => [k, validValue(v)]));
}

/** What each declared field is fed: its wrong kinds, nothing, too much, odd Unicode. */
function badValues(schema: TSchema): Array<[string, unknown]> {
  const s = schema as { type?: string; maxLength?: number };
  // One character over the declared limit: 21 for a `maxLength` of 20, and 100,001 where none is
  // declared.
  const long = 'x'.repeat((s.maxLength ?? 100_000) + 1);
  // The test below compares the labels 'missing' and 'an object', so renaming one here silently
  // switches its check off. Undefined means the field is left out. For a string field 'abc' would
  // be a proper value, so 'a word' sends the overlong text instead.
  return [
    ['missing', undefined],
    ['an object', { a: { b: 1 } }],
    ['a list of lists', [[1], [2]]],
    ['null', null],
    ['a word', s.type === 'string' ? long : 'abc'],
    ['a number too big', '99999999999999999999999'],
    ['a fraction', '1.5'],
    ['a negative', '-1'],
    ['a lone surrogate', '\ud800'],
    ['full-width digits', '１２'],
    ['too long', long],
  ];
}

describe('every declared request field, fed what it is not', () => {
  // a session of its own: the route fuzzing above may have logged the other one out
  let own: { uid: string; sid: string };
  // Runs after the file's own `beforeAll`, so the server is already up.
  beforeAll(async () => {
    const s = await server.login('13700008888');
    own = { uid: s.uid, sid: s.sid };
  });

  // One case for each declared field of each request, read from the schemas, so a new field is
  // covered without a change here. A request that declares none adds no case.
  const cases = Object.entries(requests).flatMap(([name, schema]) =>
    Object.entries((schema as { properties?: Record<string, TSchema> }).properties ?? {}).map(
      ([field, fieldSchema]) => [name, field, fieldSchema] as const,
    ),
  );

  it.each(cases)(
    '%s.%s: an envelope, the field’s own refusal when it has one',
    async (name, field, fieldSchema) => {
      const path = routes[name as keyof typeof routes];
      const required = (
        (requests[name as keyof typeof requests] as { required?: string[] }).required ?? []
      ).includes(field);
      // May be missing; then the wording of the refusal is not compared, but the other checks
      // still apply.
      const refusal = refusalOf(fieldSchema);
      const problems: string[] = [];
      for (const [what, value] of badValues(fieldSchema)) {
        // Built afresh for each value, so no bad value carries over to the next. The order counts:
        // the real session replaces the made-up one, and the probed field is set after both, so it
        // wins even if it is `session` itself.
        const body: Record<string, unknown> = {
          ...validObject(requests[name as keyof typeof requests]),
          session: own,
        };
        if (value === undefined) delete body[field];
        else body[field] = value;
        // Both are needed because they deliver different things: in a form null arrives as an
        // empty text, while the JSON field keeps it as null.
        for (const enc of ['form', 'json-field'] as const) {
          const probe = build('POST', body, enc, '');
          const res = await server.app.inject({
            method: 'POST',
            url: `/api?route=${encodeURIComponent(path)}`,
            headers: probe.headers,
            payload: probe.payload,
          });
          const answer = JSON.parse(res.body) as { status: { succeed: number; error_desc?: string } };
          if (res.statusCode >= 500 || !isEnvelope(answer) || stackTrace.test(res.body))
            problems.push(`${what}/${enc}: ${res.statusCode} ${res.body.slice(0, 120)}`);
          // a required field that is missing, or an object where a scalar goes, is refused by its own text
          const nested = (fieldSchema as { type?: string }).type === 'object';
          // Only these two values are certain to be wrong. The others may suit some field, as
          // '1.5' suits a free text, so for them a proper envelope is enough.
          const refused = (what === 'missing' && required) || (what === 'an object' && !nested);
          // Another text here means that a different check answered first, or that the field's own
          // message was lost on the way.
          if (refused && refusal && answer.status.succeed === 0 && answer.status.error_desc !== refusal.desc)
            problems.push(`${what}/${enc}: ${answer.status.error_desc} instead of ${refusal.desc}`);
          if (refused && answer.status.succeed === 1) problems.push(`${what}/${enc}: accepted`);
        }
      }
      expect(problems).toEqual([]);
    },
  );
});
