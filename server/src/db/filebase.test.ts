/*
 * Runs one scenario against a test server: read the picture addresses through the category
 * endpoint, move the file base, read them again, then move back. The single server is shared
 * state, and the steps build on each other, so their order matters. Rows are planted and checked
 * directly in the database where the exact stored text counts.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing';
import { moveFileBase } from './filebase';

let srv: TestServer;
beforeAll(async () => {
  srv = await startTestServer();
});
afterAll(() => srv.close());

/**
 * Flattens the two-level tree into one list, each parent's picture followed by its children's.
 */
const categoryPictures = async (): Promise<string[]> => {
  const res = await srv.get('/category');
  const tree = res.body.data as Array<{ file_url: string; children: Array<{ file_url: string }> }>;
  return tree.flatMap((t) => [t.file_url, ...t.children.map((c) => c.file_url)]);
};

describe('stored file addresses when the file base changes', () => {
  it('moves every stored address and markup from the base the data was written with, and nothing that only looks alike', async () => {
    const old = srv.settings.fileBase;
    expect((await categoryPictures()).every((a) => a.startsWith(`${old}/`))).toBe(true);
    // data written before the base was recorded: the base is read off the demo catalogue
    const lookalike = `${old}X/demo/other.webp`;
    // The goods with the lowest id; its id is kept so that the same row is read after the move.
    const goods = await srv.db
      .selectFrom('goods')
      .select(['id', 'goods_desc'])
      .orderBy('id')
      .executeTakeFirstOrThrow();
    await srv.db
      .updateTable('goods')
      .set({ goods_desc: `<p><img src="${old}/demo/a.webp"> <img src="${lookalike}"></p>` })
      .where('id', '=', goods.id)
      .execute();

    const moved = await moveFileBase(srv.db, 'https://files.example.org/static');
    // Updates are counted column by column, so a goods matching in two columns counts twice; no
    // exact number is expected here.
    expect(moved).toBeGreaterThan(0);
    const pictures = await categoryPictures();
    // every() also holds for an empty list, so the next check proves something only if pictures
    // came back.
    expect(pictures.length).toBeGreaterThan(0);
    expect(pictures.every((a) => a.startsWith('https://files.example.org/static/demo/'))).toBe(true);
    const after = await srv.db
      .selectFrom('goods')
      .select(['goods_thumb', 'goods_desc'])
      .where('id', '=', goods.id)
      .executeTakeFirstOrThrow();
    expect(after.goods_thumb.startsWith('https://files.example.org/static/')).toBe(true);
    // The search text ends in a slash: "<old>/demo" matches, while "<old>X/demo" has an X in that
    // place and stays.
    expect(after.goods_desc).toBe(
      `<p><img src="https://files.example.org/static/demo/a.webp"> <img src="${lookalike}"></p>`,
    );

    // the same base again changes nothing; going back restores the first addresses
    expect(await moveFileBase(srv.db, 'https://files.example.org/static')).toBe(0);
    await moveFileBase(srv.db, old);
    expect((await categoryPictures()).every((a) => a.startsWith(`${old}/`))).toBe(true);
  });
});
