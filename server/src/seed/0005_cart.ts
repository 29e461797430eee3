/** The demo account starts with two goods in its cart and a few favourites. */
import type { SeedContext } from '../db/database';

export async function seed({ db, settings }: SeedContext): Promise<void> {
  const user = await db
    .selectFrom('users')
    .select('id')
    .where('name', '=', settings.demoMobile)
    .executeTakeFirst();
  if (!user) return;
  // The best sellers come first, with the id settling ties so the choice is repeatable. A stock of
  // at least 5 covers the cart quantities below.
  const goods = await db
    .selectFrom('goods')
    .select(['id'])
    .where('is_on_sale', '=', 1)
    .where('goods_number', '>=', 5)
    .orderBy('sales', 'desc')
    .orderBy('id')
    .limit(5)
    .execute();
  if (goods.length === 0) return;
  const now = new Date().toISOString();
  // The first goods is put in once and the second twice, through `i + 1`.
  const inCart = goods.slice(0, 2);
  await db
    .insertInto('cart_lines')
    .values(
      inCart.map((g, i) => ({
        user_id: user.id,
        goods_id: g.id,
        goods_number: i + 1,
        spec: '',
        created_at: now,
        updated_at: now,
      })),
    )
    .execute();
  // Starts at the second goods, so that one is both in the cart and a favourite. With a single
  // goods the list is empty and the insert is skipped.
  const liked = goods.slice(1);
  if (liked.length > 0) {
    await db
      .insertInto('favourites')
      .values(liked.map((g) => ({ user_id: user.id, goods_id: g.id, created_at: now })))
      .execute();
  }
}
