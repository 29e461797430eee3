/**
 * Demo hospitals in five cities with their departments and sub-departments,
 * specialists with portraits, reviews and weekly clinic hours, the clinic
 * days of the coming two weeks, and a frequent patient of the demo account.
 */

import type { SeedContext } from '../db/database';
import { ensureClinicDays } from '../reservation/clinicdays';
import { artShelf, drawArt } from './data/art';

/**
 * skilled and diseases are copied to the specialists of the department, not to its divisions row.
 * Without subs the department has no child divisions.
 */
interface DivisionSeed {
  name: string;
  skilled: string;
  diseases: string;
  subs?: string[];
}

/**
 * The index sets sort_order and the number of specialists; the entry at index 0 is the one that
 * gets 26 in the first hospital.
 */
const divisionSeeds: DivisionSeed[] = [
  {
    name: '中医内科',
    skilled: '运用经方调治脾胃病、心脑血管病及慢性咳喘，擅长膏方调理',
    diseases: '胃炎、胃溃疡、失眠、高血压、冠心病、慢性咳嗽、哮喘、便秘',
    subs: ['脾胃病科', '心血管科', '呼吸科'],
  },
  {
    name: '针灸科',
    skilled: '针药结合治疗颈肩腰腿痛、中风后遗症、面瘫及失眠',
    diseases: '颈椎病、腰椎间盘突出、面瘫、中风、失眠、头痛',
  },
  {
    name: '中医妇科',
    skilled: '调治月经不调、痛经、不孕症及更年期综合征',
    diseases: '月经不调、痛经、不孕、更年期综合征、多囊卵巢',
    subs: ['生殖调理门诊'],
  },
  {
    name: '中医儿科',
    skilled: '小儿推拿与中药调治小儿咳嗽、厌食、反复呼吸道感染',
    diseases: '小儿咳嗽、厌食、遗尿、湿疹、反复感冒',
  },
  {
    name: '骨伤科',
    skilled: '手法整复与中药外敷治疗骨折、关节炎及运动损伤',
    diseases: '骨折、膝关节炎、肩周炎、腰肌劳损、运动损伤',
  },
  {
    name: '皮肤科',
    skilled: '中西医结合治疗湿疹、痤疮、银屑病及荨麻疹',
    diseases: '湿疹、痤疮、银屑病、荨麻疹、脱发',
  },
];

const hospitalSeeds: Array<{ name: string; city: number }> = [
  { name: '广东省中医院', city: 440100 },
  { name: '广州中医药大学第一附属医院', city: 440100 },
  { name: '深圳市中医院', city: 440300 },
  { name: '中国中医科学院广安门医院', city: 110100 },
  { name: '北京中医医院', city: 110100 },
  { name: '上海中医药大学附属龙华医院', city: 310100 },
  { name: '浙江省中医院', city: 330100 },
];

/**
 * Indexed as a string, which works because each of these characters is a single UTF-16 unit.
 */
const surnames = '李王张刘陈杨黄赵吴周徐孙马朱胡郭何林罗高郑梁谢宋唐许韩冯邓曹彭曾';
const givens = [
  '明华',
  '建国',
  '慧敏',
  '志强',
  '秀英',
  '文博',
  '雅琴',
  '国栋',
  '丽华',
  '振宇',
  '静怡',
  '海涛',
  '淑芬',
  '德明',
  '春燕',
  '立新',
  '晓峰',
  '玉兰',
  '永康',
  '思远',
  '佩玲',
  '宏伟',
  '素梅',
  '嘉禾',
  '润生',
  '若兰',
  '济仁',
  '怀瑾',
];
const titles = [
  '主任医师',
  '副主任医师',
  '主任医师、教授',
  '主治医师',
  '副主任医师、副教授',
  '主任医师、博士生导师',
];

const reviewTexts: Array<[string, number, string]> = [
  ['医术高明', 5, '调理了两个月，胃痛明显好转，医生讲解得很细致。'],
  ['很有耐心', 5, '问诊很仔细，开的方子吃了一周睡眠就改善了。'],
  ['效果不错', 4, '针灸三次后腰痛减轻不少，就是排队时间有点长。'],
  ['值得信赖', 5, '老专家经验丰富，一眼就看出问题所在。'],
  ['态度很好', 4, '对老人家非常耐心，复诊也方便。'],
  ['推荐', 5, '朋友介绍来的，果然名不虚传。'],
  ['还可以', 3, '看病效果还行，挂号比较难。'],
  ['专业', 5, '解释病情通俗易懂，用药也很精简。'],
  ['感谢医生', 5, '孩子的咳嗽终于好了，感谢医生！'],
  ['认真负责', 4, '每次复诊都会根据情况调整方子。'],
  ['好医生', 5, '医德高尚，从不乱开检查。'],
  ['挺好', 4, '整体满意，药有点苦但是有效。'],
];

/** Reviews per specialist: a few chosen counts so the demo shows both ends of the review paging. */
function reviewCount(n: number): number {
  // The list covers specialists 0 to 3; past it the lookup is undefined and n % 4 applies, so
  // specialist 4 has no reviews and specialist 7 has three. The 12 equals the length of
  // reviewTexts, so the first specialist shows each text once.
  return [12, 5, 4, 6][n] ?? n % 4;
}

export async function seed({ db, settings }: SeedContext): Promise<void> {
  // Counts specialists across all hospitals and is never reset. Names, fees, clinic hours and
  // reviews derive from it, so reordering the seeds above changes them.
  let n = 0;
  const art = await artShelf(settings);
  for (const [hi, h] of hospitalSeeds.entries()) {
    const hospital = await db
      .insertInto('hospitals')
      .values({ name: h.name, region_id: h.city, sort_order: hi })
      .returning('id')
      .executeTakeFirstOrThrow();
    const hospitalId = hospital.id;
    for (const [di, d] of divisionSeeds.entries()) {
      // parent_id 0 marks a top-level department. Steps of ten in sort_order leave room for nine
      // sub-departments before the next one: those of department 0 get 1, 2 and 3.
      const top = await db
        .insertInto('divisions')
        .values({ hospital_id: hospitalId, parent_id: 0, name: d.name, sort_order: di * 10 })
        .returning('id')
        .executeTakeFirstOrThrow();
      // The department itself comes first, so there is a place for specialists even without
      // sub-departments.
      const places = [top.id];
      for (const [si, sub] of (d.subs ?? []).entries()) {
        const row = await db
          .insertInto('divisions')
          .values({
            hospital_id: hospitalId,
            parent_id: top.id,
            name: sub,
            sort_order: di * 10 + si + 1,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        places.push(row.id);
      }
      // the first hospital's internal medicine has enough specialists to page past 20
      const count = hi === 0 && di === 0 ? 26 : 1 + ((hi + di) % 3);
      for (let k = 0; k < count; k++) {
        // Steps of 7 and 5 share no factor with the 32 surnames and 28 given names, so neighbours
        // differ in both parts. In the very first department n = 1 takes surname 7 and given name
        // 5.
        const name = surnames[(n * 7 + hi) % surnames.length] + givens[(n * 5 + di) % givens.length];
        // Deals specialists out in turn: with three sub-departments, k = 0 to 3 fill the four
        // places and k = 4 returns to the department itself.
        const divisionId = places[k % places.length];
        // One specialist in nine, starting with n = 8, has an empty picture and no file.
        const picture =
          n % 9 === 8 ? '' : art.put(`demo/reservation/specialist-${n + 1}`, drawArt('doctor', name));
        const senior = n % 3 !== 2;
        // For n = 0 the clinic pattern is "1am,3pm,4am". The first two digits stay within 1 to 5,
        // while the third runs from 0 to 6.
        const specialist = await db
          .insertInto('specialists')
          .values({
            hospital_id: hospitalId,
            division_id: divisionId,
            name,
            picture,
            expert_titles: titles[n % titles.length],
            skilled: d.skilled,
            brief_introduction: `${name}，${titles[n % titles.length]}，从事${d.name}临床工作${12 + (n % 20)}年。师从国家级名老中医，主持省部级课题多项，发表学术论文${8 + (n % 30)}篇，${d.skilled}。`,
            diseases: d.diseases,
            clinic_pattern: [`${1 + (n % 5)}am`, `${1 + ((n + 2) % 5)}pm`, `${(n + 4) % 7}am`].join(','),
            register_fee: senior ? '10.00' : '5.00',
            outpatient_fee: '0.00',
            specialist_fee: senior ? `${50 + (n % 4) * 10}.00` : '25.00',
            specialist_plus_fee: senior ? `${100 + (n % 3) * 50}.00` : '60.00',
            doctor_type: senior ? '专家门诊' : '普通门诊',
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        const reviews = reviewCount(n);
        // An insert needs at least one row, so specialists without reviews are skipped.
        if (reviews > 0)
          await db
            .insertInto('specialist_reviews')
            .values(
              Array.from({ length: reviews }, (_, r) => {
                const [title, rank, content] = reviewTexts[(r + n) % reviewTexts.length];
                // Months count from zero, so 10 is November. Each further review is a day older,
                // and with at most 12 reviews the day never drops below 17. Building it in UTC
                // keeps toISOString from shifting the day.
                const day = new Date(Date.UTC(2026, 10, 28 - r - (n % 5)));
                return {
                  specialist_id: specialist.id,
                  title,
                  comment_rank: rank,
                  content,
                  user_name: `${surnames[(r * 3 + n) % surnames.length]}**`,
                  add_time: day.toISOString().slice(0, 10),
                };
              }),
            )
            .execute();
        n++;
      }
    }
  }

  await art.done();
  // Receives only the database, so it has to run after the specialists and their clinic patterns
  // are stored.
  await ensureClinicDays(db);

  const demo = await db
    .selectFrom('users')
    .select('id')
    .where('name', '=', settings.demoMobile)
    .executeTakeFirst();
  // Without the demo account there is no owner for the patients; everything above is already
  // stored.
  if (!demo) return;
  const now = new Date().toISOString();
  await db
    .insertInto('patients')
    .values([
      {
        user_id: demo.id,
        name: '王小明',
        id_type: 1,
        id_number: '440106199003077510',
        mobile: settings.demoMobile,
        removed: 0,
        created_at: now,
      },
      {
        user_id: demo.id,
        name: '王丽',
        id_type: 3,
        id_number: 'E12345678',
        mobile: '13912345678',
        removed: 0,
        created_at: now,
      },
    ])
    .execute();
}
