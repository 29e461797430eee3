/** What the demo data offers a person trying the app, in one line for the start's console. */
import type { Db } from './db/schema';
import { ReviewState } from './reviewstate';
import type { Settings } from './settings';

export interface DemoCounts {
  goods: number;
  doctors: number;
  hospitals: number;
  specialists: number;
  articles: number;
}

export async function demoCounts(db: Db): Promise<DemoCounts> {
  // Counts every row of the table; `Number` gives a plain number whatever numeric form the driver
  // returns, and a missing row counts as 0.
  const count = async (table: 'goods' | 'hospitals' | 'specialists' | 'articles') =>
    Number(
      (
        await db
          .selectFrom(table)
          .select((e) => e.fn.countAll().as('n'))
          .executeTakeFirst()
      )?.n ?? 0,
    );
  // Unlike the other four, this count leaves out rows not approved, so it can be lower than the
  // table's size.
  const doctors = await db
    .selectFrom('doctors')
    .select((e) => e.fn.countAll().as('n'))
    .where('validated', '=', ReviewState.approved)
    .executeTakeFirst();
  // The counts run one after another and no transaction is opened here, so a write in between may
  // show in a later count only.
  return {
    goods: await count('goods'),
    doctors: Number(doctors?.n ?? 0),
    hospitals: await count('hospitals'),
    specialists: await count('specialists'),
    articles: await count('articles'),
  };
}

export function demoSummary(c: DemoCounts): string {
  return `演示数据已就绪：${c.goods} 种商品、${c.doctors} 位在线医生、${c.hospitals} 家医院的 ${c.specialists} 位专家、${c.articles} 篇资讯文章`;
}

/**
 * Both logins print the same `demoPassword`; only the mobile differs.
 */
export function demoLogins(s: Settings): string {
  return `演示账号：${s.demoMobile} / ${s.demoPassword}（购物车和订单里已有商品）；医生账号：${s.demoDoctorMobile} / ${s.demoPassword}（可处理问诊、开处方）`;
}
