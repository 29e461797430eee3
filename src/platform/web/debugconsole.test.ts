/*
 * Checks that secret members vanish from structured values and secret values from text, while
 * neighbouring data survives.
 */
import { describe, expect, it } from 'vitest';
import { consoleText, redact } from './debugconsole';

describe('debug console redaction', () => {
  it('drops password and session-id members at every depth', () => {
    const input = {
      mobile: '13800138000',
      password: 'demo1234',
      session: { uid: 7, sid: 'abc' },
      list: [{ pwd: 'x', name: 'y' }],
    };
    expect(redact(input)).toEqual({ mobile: '13800138000', session: { uid: 7 }, list: [{ name: 'y' }] });
    // Redaction must work on a copy, since callers go on using the object they logged.
    expect(input.password).toBe('demo1234');
  });

  // The rows cover JSON text, a plain form body, percent-encoded names and text without secrets.
  it.each([
    ['{"password":"p","a":1}', '{"a":1}'],
    ['name=1&password=secret&x=2', 'name=1&password=***&x=2'],
    ['session%5Bsid%5D=s1&session%5Buid%5D=3', 'session%5Bsid%5D=***&session%5Buid%5D=3'],
    ['page >> systemset', 'page >> systemset'],
  ])('cleans text %s', (text, out) => {
    expect(consoleText(text)).toBe(out);
  });
});
