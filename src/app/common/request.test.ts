/*
 * Drives the request module against a fake platform and a fake server that are rebuilt for each
 * test. A case usually registers a route's answer, fills the store with `uid` and `sid`, sends a
 * request, and then compares what the server recorded or what the console log holds. Store values
 * have to be set before `session()` or `upload()` runs, because both read the store at call time.
 * The answer helpers are checked directly on plain values.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import {
  bindWindow,
  FakePlatform,
  FakeServer,
  notJson,
  okEnvelope,
  transportFailure,
} from '../../platform/testing';

/**
 * A type-only reference: it loads nothing, so the module itself is first imported in the setup,
 * once the window is bound.
 */
type RequestModule = typeof import('./request');
let p: FakePlatform;
let server: FakeServer;
let m: RequestModule;

// The order matters: the window is bound to the fake platform first, then `ready()` stores the
// bridge that request.ts fetches through `bridge()`. Without that step `session()` and `upload()`
// would throw.
beforeEach(async () => {
  p = new FakePlatform();
  server = new FakeServer().install();
  p.server = server;
  await bindWindow(p, 'view/shop/goodsdetail', 'view/shop/goodsdetail.html');
  await (await import('./ready')).ready();
  m = await import('./request');
});

describe('encodings', () => {
  it('sends plain form fields in the order given, nested members flattened, lists under "x[]"', async () => {
    server.on('user/collect/multidelete', okEnvelope());
    p.store.set('uid', '7');
    p.store.set('sid', 'abc');
    // The name ending in `[]` is repeated once per element; a plain `rec_id` would give
    // `rec_id[0]` and `rec_id[1]`. Passing 'sid' puts that member ahead of `uid`, and null turns
    // into an empty text instead of dropping the field.
    await m.post('http://localhost:3000/api?route=/user/collect/multidelete', {
      'rec_id[]': [3, 4],
      session: m.session('sid'),
      n: null,
      flag: true,
    });
    expect(server.last('user/collect/multidelete').fields).toEqual([
      ['rec_id[]', '3'],
      ['rec_id[]', '4'],
      ['session[sid]', 'abc'],
      ['session[uid]', '7'],
      ['n', ''],
      ['flag', 'true'],
    ]);
  });

  it('sends the session block empty when logged out: empty fields in F, null members in J', async () => {
    server.on('cart/update', okEnvelope()).on('cart/list', okEnvelope([]));
    await m.post('http://localhost:3000/api?route=/cart/update', { session: m.session(), rec_id: 1 });
    await m.postJson('http://localhost:3000/api?route=/cart/list', { session: m.session(), page: 1 });
    // Comparing the raw body pins field order and escaping together: `%5B` and `%5D` are the
    // brackets as URLSearchParams writes them.
    expect(server.last('cart/update').body).toBe('session%5Buid%5D=&session%5Bsid%5D=&rec_id=1');
    expect(server.last('cart/list').fields).toEqual([
      ['json', '{"session":{"uid":null,"sid":null},"page":1}'],
    ]);
  });

  // `session()` is evaluated as an argument of each `post`, so deleting both store items between
  // the calls empties the second body; a cached block would repeat `1` and `s1`.
  it('builds the session block fresh from the store for every request', async () => {
    server.on('order/statistic', okEnvelope());
    p.store.set('uid', '1');
    p.store.set('sid', 's1');
    await m.post('http://localhost:3000/api?route=/order/statistic', { session: m.session() });
    p.store.delete('uid');
    p.store.delete('sid');
    await m.post('http://localhost:3000/api?route=/order/statistic', { session: m.session() });
    expect(server.to('order/statistic').map((r) => r.body)).toEqual([
      'session%5Buid%5D=1&session%5Bsid%5D=s1',
      'session%5Buid%5D=&session%5Bsid%5D=',
    ]);
  });

  it('sends no body for GET and the empty form, with "&" parameters reaching the server as query', async () => {
    server.on('reservation/register', okEnvelope([]));
    await m.get('http://localhost:3000/api?route=/reservation/register&type=hospital');
    const req = server.last('reservation/register');
    expect([req.method, req.body, req.query]).toEqual(['GET', '', [['type', 'hospital']]]);
  });
});

describe('answers', () => {
  // `succeeded` compares loosely with 1, so "1" passes while 0 and "0" fail. A missing status
  // gives false before `succeed` is read.
  it.each([
    ['number 1', { status: { succeed: 1 } }, true],
    ['text "1"', { status: { succeed: '1' } }, true],
    ['number 0', { status: { succeed: 0 } }, false],
    ['text "0"', { status: { succeed: '0' } }, false],
    ['no status', {}, false],
  ])('succeed as %s', (_label, answer, expected) => {
    expect(m.succeeded(answer)).toBe(expected);
  });

  it('reads an empty-text data as an empty list', () => {
    expect(m.listOf('')).toEqual([]);
    expect(m.isEmptyData('')).toBe(true);
    expect(m.listOf([1])).toEqual([1]);
  });

  // The HTTP 500 row carries a readable envelope on purpose: `request` returns on the status
  // before parsing, so the caller gets `ok: false` and no answer.
  it.each([
    ['no answer', transportFailure],
    ['an answer that is not JSON', notJson],
    ['an HTTP error', { raw: { status: 500, body: { status: { succeed: 0 } } } }],
  ])('treats %s as a transport failure', async (_label, answer) => {
    server.on('goods', answer);
    const out = await m.postJson('http://localhost:3000/api?route=/goods', { goods_id: 1 });
    expect(out.ok).toBe(false);
  });

  // Redaction goes by member name at any depth, so `sid` is dropped inside `session` in both the
  // request and the answer. Finding the phone number shows that logging did happen, which gives
  // the negative check its meaning.
  it('never writes passwords or the session id to the console', async () => {
    server.on('user/signin', okEnvelope({ session: { uid: 5, sid: 'secret-sid' }, user: { id: 5 } }));
    p.store.set('sid', 'stored-sid');
    await m.post('http://localhost:3000/api?route=/user/signin', {
      name: '13800138000',
      password: 'pa55word',
      session: m.session(),
    });
    const text = p.log.join('\n');
    expect(text).toContain('13800138000');
    expect(text).not.toMatch(/pa55word|secret-sid|stored-sid/);
  });

  it('keeps text-message codes off the console, and a request marked so off it entirely', async () => {
    server.on('user/signup', okEnvelope(''));
    await m.post('http://localhost:3000/api?route=/user/signup', {
      name: '13800138000',
      verifycode: '482913',
    });
    // With `logRequest: false` the request line is skipped altogether. `name` is not a redacted
    // member, so the second number would otherwise show up like the first.
    await m.post(
      'http://localhost:3000/api?route=/user/signup',
      { name: '13911112222' },
      { logRequest: false },
    );
    const text = p.log.join('\n');
    expect(text).toContain('13800138000');
    expect(text).not.toContain('482913');
    expect(text).not.toContain('13911112222');
  });
});

describe('upload', () => {
  // `upload` appends the session parts itself, after the caller's. The caller's own `uid` part
  // stays separate from `session[uid]`, so the value 9 is sent twice under different names.
  it('sends the file part, the listed parts in order, then the session block, with block size and priority', async () => {
    server.on('user/upload', okEnvelope({ file: 'a.png' }));
    p.store.set('uid', '9');
    p.store.set('sid', 'zz');
    const f = p.addFile('_doc/camera/1.jpg', new Uint8Array([1]));
    const out = await m.upload('http://localhost:3000/api?route=user/upload', f.localPath, [
      ['dir', 'store'],
      ['p_type', '2'],
      ['uid', '9'],
    ]);
    expect(out.ok).toBe(true);
    expect(server.last('user/upload').fields).toEqual([
      ['file', 'file:_doc/camera/1.jpg'],
      ['dir', 'store'],
      ['p_type', '2'],
      ['uid', '9'],
      ['session[uid]', '9'],
      ['session[sid]', 'zz'],
    ]);
    expect(p.uploads[0].options).toEqual({ blocksize: 102400, priority: 100 });
  });

  // The status is tested before the body is parsed, so the empty body is reported as 413 and not
  // as "not JSON". `log` is a list here, so one whole entry has to equal the text.
  it('writes "Upload failed: " and the status on another status', async () => {
    server.on('user/upload', { raw: { status: 413, body: '' } });
    const f = p.addFile('_doc/camera/2.jpg');
    const out = await m.upload('http://localhost:3000/api?route=user/upload', f.localPath, []);
    expect(out.ok).toBe(false);
    expect(p.log).toContain('Upload failed: 413');
  });
});
