/**
 * Consultation demo content: doctors across departments with their profiles,
 * experience reports, pharmacies in every seeded city, and consultations of
 * the demo user with the demo doctor (one prescribed, one waiting) beside
 * other patients' visits.
 */
import { randomBytes } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Db, SeedContext } from '../db/database';
import { hashPassword } from '../passwords';
import { pictureDir } from '../treatment/pictures';
import { artShelf, drawArt } from './data/art';
import { regionSeeds } from './data/regions';

interface DoctorSeed {
  mobile: string;
  name: string;
  sex: 1 | 2;
  title: 1 | 2 | 3 | 4;
  hospital: string;
  division: string;
  skilled: string;
  brief: string;
}

/**
 * Positions matter: the reviews below refer to doctors by index, and portrait names and practising
 * codes are built from index + 1. Append new entries at the end, or the reviews move to other
 * doctors.
 */
export const doctors: DoctorSeed[] = [
  {
    mobile: '13900139001',
    name: '王淑芬',
    sex: 2,
    title: 3,
    hospital: '北京中医药大学东直门医院',
    division: '脾胃科',
    skilled: '慢性胃炎、胃痛、反流性食管炎、功能性消化不良',
    brief: '从事中医脾胃病临床三十余年，擅长以健脾和胃法调治各类慢性胃病，主张饮食起居与方药并重。',
  },
  {
    mobile: '13900139002',
    name: '陈志远',
    sex: 1,
    title: 4,
    hospital: '广东省中医院',
    division: '神经内科',
    skilled: '失眠、焦虑抑郁、头痛、眩晕',
    brief: '师从岭南名医，临床以调和阴阳、宁心安神为法治疗顽固性失眠与情志病，兼用针刺疗法。',
  },
  {
    mobile: '13900139003',
    name: '刘海燕',
    sex: 2,
    title: 2,
    hospital: '上海市中医医院',
    division: '妇科',
    skilled: '月经不调、痛经、更年期综合征、不孕症',
    brief: '专注中医妇科十余年，善用调周疗法治疗月经病，注重女性体质调养。',
  },
  {
    mobile: '13900139004',
    name: '张国强',
    sex: 1,
    title: 3,
    hospital: '浙江省中医院',
    division: '骨伤科',
    skilled: '颈椎病、腰椎间盘突出、肩周炎、膝关节炎',
    brief: '擅长手法整复与中药内外合治，对颈肩腰腿痛有丰富的诊疗经验。',
  },
  {
    mobile: '13900139005',
    name: '赵丽华',
    sex: 2,
    title: 2,
    hospital: '江苏省中医院',
    division: '皮肤科',
    skilled: '湿疹、痤疮、荨麻疹、脱发',
    brief: '以清热利湿、凉血祛风为法治疗常见皮肤病，内服外洗结合，疗效稳定。',
  },
  {
    mobile: '13900139006',
    name: '孙建华',
    sex: 1,
    title: 3,
    hospital: '四川省中医院',
    division: '呼吸内科',
    skilled: '慢性咳嗽、哮喘、慢阻肺、反复感冒',
    brief: '长期从事中医肺病研究，擅长冬病夏治与膏方调理，帮助患者减少发作。',
  },
  {
    mobile: '13900139007',
    name: '周敏',
    sex: 2,
    title: 1,
    hospital: '武汉市中医医院',
    division: '儿科',
    skilled: '小儿咳嗽、小儿厌食、积食、小儿推拿',
    brief: '擅长小儿常见病的中医调治与小儿推拿，用药轻灵，深受家长信赖。',
  },
  {
    mobile: '13900139008',
    name: '吴德明',
    sex: 1,
    title: 4,
    hospital: '湖南中医药大学第一附属医院',
    division: '心血管内科',
    skilled: '高血压、冠心病、心悸、胸闷',
    brief: '中西医结合治疗心血管疾病，重视活血化瘀与情志调摄。',
  },
  {
    mobile: '13900139009',
    name: '郑晓梅',
    sex: 2,
    title: 2,
    hospital: '山东省中医院',
    division: '内分泌科',
    skilled: '糖尿病、甲状腺结节、代谢综合征、肥胖',
    brief: '擅长以中医辨证配合生活方式干预管理血糖与体重。',
  },
  {
    mobile: '13900139010',
    name: '黄文斌',
    sex: 1,
    title: 3,
    hospital: '河南省中医院',
    division: '针灸科',
    skilled: '失眠、面瘫、中风后遗症、颈肩腰腿痛',
    brief: '针灸临床二十余年，擅长头针、腹针治疗失眠及神经系统疾病。',
  },
  {
    mobile: '13900139011',
    name: '林雅琴',
    sex: 2,
    title: 2,
    hospital: '杭州市中医院',
    division: '治未病科',
    skilled: '体质调理、亚健康、疲劳乏力、膏方',
    brief: '根据九种体质辨识给出个体化调养方案，擅长四季膏方调理。',
  },
  {
    mobile: '13900139012',
    name: '何立新',
    sex: 1,
    title: 2,
    hospital: '重庆市中医院',
    division: '消化内科',
    skilled: '胃痛、肠易激综合征、便秘、慢性腹泻',
    brief: '中西医结合诊治消化系统疾病，注重脾胃同调、肝脾同治。',
  },
];

/**
 * Copied over the existing row of the demo doctor by seed(), which changes these two texts and no
 * other column.
 */
export const demoDoctorProfile = {
  skilled: '失眠、胃痛、脾胃病、慢性咳嗽、体质调理',
  brief: '杭州市中医院中医内科主任医生，从医二十五年，擅长运用经方调治失眠、脾胃病及慢性咳嗽，主张药食同调。',
};

/**
 * The index counts from zero, so 3 means the 骨伤科 entry and 9 the 针灸科 entry of the list above. A
 * null patient is stored as null.
 */
const reviews: Array<[number, number, string, string | null, string]> = [
  // [doctor index (-1 = demo doctor), rank, illness, patient, content]
  [
    -1,
    5,
    '失眠',
    '张女士',
    '失眠困扰我两年了，李医生很耐心地问诊，调理一个月后入睡明显变快，夜里也很少醒了。',
  ],
  [-1, 4, '慢性胃炎', null, '开的方子味道不难喝，胃胀反酸好了很多，医生还嘱咐了饮食注意事项，很细心。'],
  [-1, 5, '咳嗽', '王先生', '感冒后咳嗽一个多月，吃了三副药就明显减轻，线上沟通也很方便，推荐。'],
  [0, 5, '胃痛', '李阿姨', '王主任看病非常仔细，讲解也通俗易懂，胃痛的老毛病终于控制住了。'],
  [0, 4, '消化不良', null, '吃了两周中药，饭后腹胀好多了，医生说还要坚持调理一段时间。'],
  [1, 5, '失眠', '刘先生', '陈医生的针药结合效果很好，现在基本每天能睡够六个小时了。'],
  [1, 4, '头痛', null, '偏头痛发作次数少了很多，医生很有耐心，回复也及时。'],
  [3, 5, '颈椎病', '赵先生', '长期伏案导致颈椎不适，张主任的手法加中药外敷，两周后脖子灵活多了。'],
  [4, 4, '湿疹', '孙女士', '反复发作的湿疹用了内服加外洗的方子，皮肤已经不怎么痒了。'],
  [9, 5, '失眠', null, '黄医生的针灸治疗失眠效果不错，扎完当晚就睡得很沉，会继续治疗。'],
];

/**
 * The order is relied on when visits are made: the second patient gets a picture and the third a
 * prescription, matching the cough described here.
 */
const patients = [
  {
    mobile: '13700137001',
    name: '周晓',
    sex: 2,
    age: 29,
    illness: '最近一个月入睡困难，躺下一两个小时才能睡着，白天没精神，容易心烦。',
  },
  {
    mobile: '13700137002',
    name: '钱伟',
    sex: 1,
    age: 46,
    illness: '胃痛反复发作半年，饭后胃胀、反酸，吃凉的东西更明显。',
  },
  {
    mobile: '13700137003',
    name: '吴秀兰',
    sex: 2,
    age: 63,
    illness: '咳嗽两周，有白痰，晚上咳得厉害影响睡眠，怕冷。',
  },
];

/** Telephone area codes of the seeded cities. */
const areaCodes: Record<number, string> = {
  110100: '010',
  120100: '022',
  310100: '021',
  500100: '023',
  440100: '020',
  440300: '0755',
  440600: '0757',
  330100: '0571',
  330200: '0574',
  330300: '0577',
  320100: '025',
  320200: '0510',
  320500: '0512',
  370100: '0531',
  370200: '0532',
  510100: '028',
  510700: '0816',
  420100: '027',
  420500: '0717',
  410100: '0371',
  410300: '0379',
  430100: '0731',
  430200: '0731',
  350100: '0591',
  350200: '0592',
  340100: '0551',
  340200: '0553',
  610100: '029',
  530100: '0871',
};

/**
 * Names and streets are picked by a running counter. With eight of each and a street step of
 * three, all streets are used, and the pairing repeats after eight pharmacies.
 */
const pharmacyNames = [
  '同仁堂',
  '胡庆余堂',
  '老百姓大药房',
  '益丰大药房',
  '大参林',
  '一心堂',
  '国大药房',
  '海王星辰',
];
const streets = ['中山路', '人民路', '解放路', '建设路', '和平路', '文化路', '健康路', '长江路'];

/**
 * Writes synchronously, so the file is on disk when the call returns. The folder is created if
 * needed, and a file of the same name is overwritten.
 */
function demoPicture(dirPath: string, name: string, title: string): void {
  mkdirSync(dirPath, { recursive: true });
  writeFileSync(join(dirPath, name), drawArt('article', title, '症状图片'));
}

/**
 * Finds the account by mobile number or creates it. An existing account is returned untouched:
 * hash, nickname and time are then ignored, so its password stays valid.
 */
async function userId(db: Db, mobile: string, hash: string, nick: string, now: string): Promise<number> {
  const found = await db.selectFrom('users').select('id').where('name', '=', mobile).executeTakeFirst();
  if (found) return found.id;
  const row = await db
    .insertInto('users')
    .values({ name: mobile, password_hash: hash, nick_name: nick, headimg: '', created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/**
 * The steps build on each other: doctors come first because reviews need their ids, then the
 * reviewers, then the reviews. Pharmacies depend on no account, so they are written before the
 * early returns that skip the visits.
 */
export async function seed({ db, settings }: SeedContext): Promise<void> {
  // seeded doctors and patients cannot log in: their password is random and thrown away
  const hash = await hashPassword(randomBytes(18).toString('base64url'));
  // All times count in minutes from a point 30 days back, which is 43200 minutes. Offsets have to
  // stay below that to remain in the past; the largest used here is 30000, a little over nine days
  // ago.
  const base = Date.now() - 30 * 86400_000;
  const at = (minutes: number) => new Date(base + minutes * 60_000).toISOString();

  // Filled in the order of the doctors list, so an index from the reviews table finds the matching
  // row id.
  const doctorIds: number[] = [];
  const art = await artShelf(settings);
  for (const [i, d] of doctors.entries()) {
    // The account has to exist first, since the doctor row stores its id. The index as offset sets
    // the doctors one minute apart.
    const uid = await userId(db, d.mobile, hash, `${d.name}医生`, at(i));
    const portrait = art.put(`demo/treatment/doctor-${i + 1}`, drawArt('doctor', d.name));
    // The practising code is a fixed prefix of ten digits plus the padded number, so the first
    // doctor ends in 00001 and each code is different.
    const row = await db
      .insertInto('doctors')
      .values({
        user_id: uid,
        validated: 1,
        name: d.name,
        sex: d.sex,
        doctor_title: d.title,
        medical_institution: d.hospital,
        practicing_type: '中医',
        practicing_code: `1100000000${String(i + 1).padStart(5, '0')}`,
        practicing_province_id: 110000,
        practicing_city_id: 110100,
        practicing_range: d.division,
        licence_issuing_authority: '卫生健康委员会',
        division_name: d.division,
        practice_certificate_photos: '',
        picture: portrait,
        skilled: d.skilled,
        brief_introduction: d.brief,
        created_at: at(i),
        updated_at: at(i),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    doctorIds.push(row.id);
  }
  // The portraits are the last pictures to go through the shelf; the consultation pictures further
  // down are written directly to their own folder.
  await art.done();

  const demoDoctor = await db
    .selectFrom('doctors')
    .innerJoin('users', 'users.id', 'doctors.user_id')
    .select('doctors.id as id')
    .where('users.name', '=', settings.demoDoctorMobile)
    .executeTakeFirst();
  // Null marks a missing demo doctor. The profile update, the reviews with index -1 and all the
  // visits depend on this value.
  const demoDoctorId = demoDoctor ? demoDoctor.id : null;
  if (demoDoctorId !== null)
    await db
      .updateTable('doctors')
      .set({ skilled: demoDoctorProfile.skilled, brief_introduction: demoDoctorProfile.brief })
      .where('id', '=', demoDoctorId)
      .execute();

  // Holds the three patients in list order and then, if present, the demo user. The visits below
  // read reviewers[i] for patient i, so nothing may be put in front.
  const reviewers = [];
  for (const [i, p] of patients.entries())
    reviewers.push(await userId(db, p.mobile, hash, p.name, at(100 + i)));
  const demoUser = await db
    .selectFrom('users')
    .select('id')
    .where('name', '=', settings.demoMobile)
    .executeTakeFirst();
  if (demoUser) reviewers.push(demoUser.id);
  // The index also advances over skipped reviews, so a missing demo doctor does not change the
  // author or time of the others.
  for (const [i, [doctor, rank, title, patient, content]] of reviews.entries()) {
    // A negative index selects the demo doctor, and an index beyond the list gives undefined; the
    // next line skips the review in both failing cases.
    const doctorId = doctor < 0 ? demoDoctorId : doctorIds[doctor];
    if (doctorId === null || doctorId === undefined) continue;
    // Authors take turns: with four reviewers, review 4 goes back to the first patient. Reviews
    // are 97 minutes apart, the last at 1000 + 9 * 97 = 1873 minutes.
    await db
      .insertInto('doctor_reviews')
      .values({
        doctor_id: doctorId,
        user_id: reviewers[i % reviewers.length],
        comment_rank: rank,
        title,
        patient_name: patient,
        content,
        created_at: at(1000 + i * 97),
      })
      .execute();
  }

  const pharmacies = [];
  // Runs on across provinces and cities, so names, streets, house numbers and telephones vary over
  // the whole list and do not restart per city.
  let n = 0;
  for (const province of regionSeeds)
    for (const city of province.cities)
      for (const district of city.districts.slice(0, 2)) {
        const brand = pharmacyNames[n % pharmacyNames.length];
        const street = streets[(n * 3) % streets.length];
        // The province is left out when it has the same name as the city, which would otherwise
        // appear twice. House numbers run from 10 to 99. For n = 1 the number is 11 and the
        // telephone ends in 81007919; slice keeps seven digits behind the 8 even if the sum grows
        // longer. A city without an area code falls back to 0571.
        pharmacies.push({
          name: `${brand}（${district.name}店）`,
          address: `${province.name === city.name ? '' : province.name}${city.name}${district.name}${street}${(n % 90) + 10}号`,
          telephone: `${areaCodes[city.id] ?? '0571'}-8${String(1000000 + n * 7919).slice(-7)}`,
          province_id: province.id,
          city_id: city.id,
          district_id: district.id,
        });
        n++;
      }
  // Batches of 50 rows with six columns limit one statement to 300 bound values. An empty list
  // runs no insert.
  for (let i = 0; i < pharmacies.length; i += 50)
    await db
      .insertInto('pharmacies')
      .values(pharmacies.slice(i, i + 50))
      .execute();

  // Every visit below stores the demo doctor's id, so without that doctor there is nothing more to
  // seed.
  if (demoDoctorId === null) return;
  const dir = pictureDir(settings);
  // Writes one consultation: the visit, its treatment record, then its pictures, all with the same
  // patient and creation time. Leaving out the prescription makes a visit that is still waiting.
  const visit = async (
    patientId: number,
    p: { name: string; sex: number; age: number; mobile: string; illness: string },
    minutes: number,
    pictures: string[],
    prescription?: { diagnose: string; content: string },
  ) => {
    // Inserted first because the record and the pictures store its id. The three prescription
    // columns are either all filled or all null, and the prescription is dated two hours after the
    // visit.
    const row = await db
      .insertInto('consult_visits')
      .values({
        doctor_id: demoDoctorId,
        user_id: patientId,
        name: p.name,
        sex: p.sex,
        age: p.age,
        mobile: p.mobile,
        illness_content: p.illness,
        diagnose: prescription?.diagnose ?? null,
        prescription_content: prescription?.content ?? null,
        prescribed_at: prescription ? at(minutes + 120) : null,
        created_at: at(minutes),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const visitId = row.id;
    await db
      .insertInto('treatment_records')
      .values({ visit_id: visitId, user_id: patientId, created_at: at(minutes) })
      .execute();
    // The index is stored as position and keeps the pictures in the order given, starting at 0.
    for (const [position, title] of pictures.entries()) {
      // Sixteen random bytes give 32 hex digits, so names do not collide in the shared folder. The
      // file is written before its row, so a failed write leaves no row pointing to a missing
      // picture.
      const name = `${randomBytes(16).toString('hex')}.svg`;
      demoPicture(dir, name, title);
      await db
        .insertInto('consult_pictures')
        .values({ name, user_id: patientId, visit_id: visitId, position, created_at: at(minutes) })
        .execute();
    }
  };

  // One visit per day, at 5000, 6440 and 7880 minutes. Only the third carries a prescription, so
  // the first two wait for the demo doctor.
  for (const [i, p] of patients.entries())
    await visit(
      reviewers[i],
      p,
      5000 + i * 1440,
      i === 1 ? ['舌苔照片'] : [],
      i === 2
        ? {
            diagnose: '风寒咳嗽',
            content:
              '杏苏散加减：\n杏仁10g 紫苏叶10g 前胡10g 桔梗6g 半夏9g 陈皮6g 茯苓12g 甘草3g\n水煎服，日一剂，共五剂。',
          }
        : undefined,
    );
  // The remaining visits belong to the demo user; the other patients' visits are already stored at
  // this point.
  if (!demoUser) return;
  const me = demoUser.id;
  // The finished case: one picture, and a prescription dated at 20120 minutes.
  await visit(
    me,
    {
      name: '王小明',
      sex: 1,
      age: 35,
      mobile: settings.demoMobile,
      illness: '近两个月经常失眠多梦，夜里容易醒，醒后难以再睡，白天头昏乏力。',
    },
    20000,
    ['舌苔照片'],
    {
      diagnose: '不寐（心脾两虚证）',
      content:
        '归脾汤加减：\n党参15g 白术12g 黄芪15g 当归10g 茯神15g 远志6g 酸枣仁15g 龙眼肉10g 炙甘草6g\n水煎服，日一剂，早晚分服，共七剂。\n睡前避免饮茶与咖啡。',
    },
  );
  // The waiting case: no prescription is passed, so diagnosis, content and prescription time stay
  // null. It is the newest visit, about a week after the finished one.
  await visit(
    me,
    {
      name: '王小明',
      sex: 1,
      age: 35,
      mobile: settings.demoMobile,
      illness: '饭后胃部隐隐作痛一周，伴有胃胀和嗳气，喜温喜按。',
    },
    30000,
    [],
  );
}
