/**
 * Which doctors treat a complaint. A patient writes the complaint in their own
 * words ("最近总是失眠", "胃痛两周了", "拉肚子"); a doctor matches when the
 * complaint names one of the doctor's items of expertise or the department,
 * or when it holds a word of the disease table (everyday words included, and
 * the one-character body words 胃, 咳 and 腰) whose departments the doctor
 * works in or one of whose items of expertise the doctor lists as a whole.
 */

export interface MatchableDoctor {
  division_name: string;
  skilled: string;
}

interface DiseaseEntry {
  /** words a patient uses for the complaint */
  words: string[];
  /** departments that treat it */
  divisions: string[];
  /** items of expertise that cover it, each matched as a whole item ("推拿" is not "小儿推拿") */
  fields: string[];
}

export const diseaseTable: DiseaseEntry[] = [
  {
    words: ['失眠', '不寐', '睡不着', '睡不好', '睡不踏实', '入睡困难', '多梦', '易醒', '早醒', '睡眠'],
    divisions: ['神经内科'],
    fields: ['失眠'],
  },
  {
    // "胃" alone: any complaint about the stomach
    words: [
      '胃',
      '胃痛',
      '胃疼',
      '胃胀',
      '胃炎',
      '反酸',
      '烧心',
      '嗳气',
      '消化不良',
      '肚子疼',
      '肚子痛',
      '腹痛',
      '腹胀',
      '腹泻',
      '拉肚子',
      '便秘',
      '脾胃',
    ],
    divisions: ['脾胃科', '消化内科'],
    fields: ['胃痛', '脾胃病', '慢性胃炎', '功能性消化不良', '慢性腹泻', '便秘'],
  },
  {
    // "咳" alone: any cough
    words: [
      '咳',
      '咳嗽',
      '咳痰',
      '感冒',
      '发热',
      '发烧',
      '咽痛',
      '嗓子疼',
      '嗓子痛',
      '喉咙痛',
      '哮喘',
      '气喘',
      '鼻炎',
      '鼻塞',
    ],
    divisions: ['呼吸内科', '肺病科'],
    fields: ['慢性咳嗽', '哮喘', '反复感冒'],
  },
  {
    words: ['头痛', '头疼', '偏头痛', '头晕', '眩晕', '中风'],
    divisions: ['神经内科', '脑病科'],
    fields: ['头痛', '眩晕'],
  },
  {
    // "腰" alone: any back complaint
    words: [
      '腰',
      '腰痛',
      '腰疼',
      '颈椎',
      '脖子疼',
      '肩周',
      '肩膀疼',
      '关节痛',
      '膝盖',
      '腰椎',
      '扭伤',
      '风湿',
      '腿疼',
    ],
    divisions: ['骨伤科', '推拿科', '针灸推拿科'],
    fields: ['颈椎病', '腰椎间盘突出', '肩周炎', '膝关节炎', '颈肩腰腿痛'],
  },
  {
    words: ['月经', '痛经', '经期', '例假', '不孕', '更年期', '白带', '妇科'],
    divisions: ['妇科'],
    fields: ['月经不调', '痛经', '更年期综合征', '不孕症'],
  },
  {
    words: ['湿疹', '痤疮', '青春痘', '长痘', '荨麻疹', '皮炎', '脱发', '掉头发', '皮肤', '瘙痒', '起疹子'],
    divisions: ['皮肤科'],
    fields: ['湿疹', '痤疮', '荨麻疹', '脱发'],
  },
  {
    words: ['小儿', '孩子', '宝宝', '儿童', '小孩', '厌食', '积食', '不爱吃饭'],
    divisions: ['儿科'],
    fields: ['小儿咳嗽', '小儿厌食', '积食', '小儿推拿'],
  },
  {
    words: ['高血压', '血压', '心悸', '胸闷', '心慌', '冠心病', '心脏'],
    divisions: ['心血管内科', '心病科'],
    fields: ['高血压', '冠心病', '心悸', '胸闷'],
  },
  {
    words: ['糖尿病', '血糖', '甲状腺', '肥胖', '减肥'],
    divisions: ['内分泌科'],
    fields: ['糖尿病', '甲状腺结节', '代谢综合征', '肥胖'],
  },
  {
    words: ['疲劳', '乏力', '没力气', '容易累', '体虚', '气虚', '调理', '亚健康', '膏方'],
    divisions: ['治未病科'],
    fields: ['体质调理', '亚健康', '疲劳乏力', '膏方'],
  },
];

/** The terms of a doctor's fields of expertise: "失眠、胃病，颈椎病" → 失眠, 胃病, 颈椎病. */
export function skillTerms(skilled: string): string[] {
  return skilled
    .split(/[、，,；;。.\s/|]+/)
    .map((t) => t.trim())
    .filter((t) => t.length >= 2);
}

/** The complaint reduced to what matters for matching: no blanks, at most 200 characters. */
export function normaliseComplaint(text: string): string {
  return text.replace(/\s+/g, '').slice(0, 200);
}

/**
 * Whether the doctor treats the complaint. A complaint of nothing but blanks
 * names nothing, so no doctor treats it (the route lists nobody).
 */
export function treatsComplaint(doctor: MatchableDoctor, complaint: string): boolean {
  const c = normaliseComplaint(complaint);
  if (c === '') return false;
  const division = doctor.division_name.trim();
  if (division && (c.includes(division) || (c.length >= 2 && division.includes(c)))) return true;
  const terms = skillTerms(doctor.skilled);
  if (terms.some((t) => c.includes(t) || (c.length >= 2 && t.includes(c)))) return true;
  return diseaseTable.some(
    (e) =>
      e.words.some((w) => c.includes(w)) &&
      (e.divisions.includes(division) || e.fields.some((f) => terms.includes(f))),
  );
}
