/**
 * Which doctors treat a complaint. A patient writes the complaint in their own
 * words ("最近总是失眠", "胃痛两周了"); a doctor matches when the complaint names
 * one of the doctor's fields of expertise or the department, or when it holds
 * a word of the disease table whose departments or fields the doctor covers.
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
  /** fields of expertise that cover it */
  fields: string[];
}

export const diseaseTable: DiseaseEntry[] = [
  {
    words: ['失眠', '不寐', '睡不着', '入睡困难', '多梦', '易醒', '早醒', '睡眠'],
    divisions: ['中医内科', '神经内科', '针灸科'],
    fields: ['失眠', '睡眠', '神志'],
  },
  {
    words: [
      '胃痛',
      '胃疼',
      '胃胀',
      '胃炎',
      '反酸',
      '烧心',
      '嗳气',
      '消化不良',
      '腹胀',
      '腹泻',
      '便秘',
      '脾胃',
    ],
    divisions: ['脾胃科', '消化内科'],
    fields: ['脾胃', '胃', '消化'],
  },
  {
    words: ['咳嗽', '咳痰', '感冒', '发热', '发烧', '咽痛', '哮喘', '气喘', '鼻炎'],
    divisions: ['呼吸内科', '肺病科', '中医内科'],
    fields: ['咳嗽', '肺', '呼吸', '感冒'],
  },
  {
    words: ['头痛', '头晕', '眩晕', '偏头痛', '中风'],
    divisions: ['神经内科', '脑病科'],
    fields: ['头痛', '眩晕', '脑'],
  },
  {
    words: ['腰痛', '腰疼', '颈椎', '肩周', '关节痛', '膝盖', '腰椎', '扭伤', '风湿'],
    divisions: ['骨伤科', '针灸推拿科', '针灸科', '推拿科'],
    fields: ['颈椎', '腰椎', '关节', '骨伤', '推拿', '风湿'],
  },
  {
    words: ['月经', '痛经', '经期', '不孕', '更年期', '白带', '妇科'],
    divisions: ['妇科'],
    fields: ['月经', '痛经', '不孕', '妇'],
  },
  {
    words: ['湿疹', '痤疮', '青春痘', '荨麻疹', '皮炎', '脱发', '皮肤'],
    divisions: ['皮肤科'],
    fields: ['湿疹', '痤疮', '皮肤', '脱发'],
  },
  {
    words: ['小儿', '孩子', '宝宝', '儿童', '厌食', '积食'],
    divisions: ['儿科'],
    fields: ['小儿', '儿童', '儿科'],
  },
  {
    words: ['高血压', '血压', '心悸', '胸闷', '心慌', '冠心病'],
    divisions: ['心血管内科', '心病科'],
    fields: ['高血压', '心悸', '心血管', '心'],
  },
  {
    words: ['糖尿病', '血糖', '甲状腺', '肥胖'],
    divisions: ['内分泌科'],
    fields: ['糖尿病', '血糖', '内分泌', '甲状腺'],
  },
  {
    words: ['疲劳', '乏力', '体虚', '气虚', '调理', '亚健康'],
    divisions: ['中医内科', '治未病科'],
    fields: ['调理', '体质', '亚健康'],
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

export function treatsComplaint(doctor: MatchableDoctor, complaint: string): boolean {
  const c = normaliseComplaint(complaint);
  if (c === '') return true;
  const division = doctor.division_name.trim();
  if (division && (c.includes(division) || (c.length >= 2 && division.includes(c)))) return true;
  const terms = skillTerms(doctor.skilled);
  if (terms.some((t) => c.includes(t) || (c.length >= 2 && t.includes(c)))) return true;
  return diseaseTable.some(
    (e) =>
      e.words.some((w) => c.includes(w)) &&
      (e.divisions.includes(division) || e.fields.some((f) => doctor.skilled.includes(f))),
  );
}
