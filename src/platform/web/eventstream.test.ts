/*
 * Feeds `readEvents` hand-made byte streams and compares the name and data pairs it reports. The
 * table cases go through `events`, which cuts the body at chosen points between characters; the
 * last test builds its own stream to cut inside a character.
 */
import { describe, expect, it } from 'vitest';
import { readEvents } from './eventstream';

/** A body that arrives in the given pieces (as the network cuts it). */
function body(pieces: string[]): ReadableStream<Uint8Array> {
  const bytes = pieces.map((p) => new TextEncoder().encode(p));
  return new ReadableStream({
    start(c) {
      for (const b of bytes) c.enqueue(b);
      c.close();
    },
  });
}

async function events(pieces: string[]): Promise<Array<[string, string]>> {
  const out: Array<[string, string]> = [];
  await readEvents(body(pieces), (e, d) => out.push([e, d]));
  return out;
}

describe('reading server-sent events', () => {
  it.each([
    ['one event', ['event: push\ndata: {"a":1}\n\n'], [['push', '{"a":1}']]],
    [
      'the retry line and comments skipped',
      ['retry: 3000\n\n: keepalive\n\nevent: push\ndata: x\n\n'],
      [['push', 'x']],
    ],
    ['data lines joined', ['data: a\ndata: b\n\n'], [['message', 'a\nb']]],
    ['CRLF line ends', ['event: push\r\ndata: y\r\n\r\n'], [['push', 'y']]],
    ['cut anywhere', ['event: pu', 'sh\nda', 'ta: 订', '单\n', '\n'], [['push', '订单']]],
    ['an event cut off at the end is dropped', ['event: push\ndata: z\n'], []],
  ] as Array<[string, string[], Array<[string, string]>]>)('%s', async (_what, pieces, expected) => {
    expect(await events(pieces)).toEqual(expected);
  });

  it('decodes a character split between two pieces', async () => {
    const whole = new TextEncoder().encode('data: 已发货\n\n');
    const split = new ReadableStream<Uint8Array>({
      start(c) {
        // "data: " takes 6 bytes and the first character 3 more, so cutting at 8 leaves that
        // character one byte short in the first piece.
        c.enqueue(whole.slice(0, 8));
        c.enqueue(whole.slice(8));
        c.close();
      },
    });
    const out: string[] = [];
    await readEvents(split, (_e, d) => out.push(d));
    expect(out).toEqual(['已发货']);
  });
});
