import { describe, expect, it } from 'vitest';
import { demoDoctorProfile, doctors } from '../seed/0030_consult';
import { diseaseTable, type MatchableDoctor, treatsComplaint } from './diseasematch';

/** The seeded doctors by name: the twelve of the seed and the demo doctor 李明 (中医内科). */
const seeded = new Map<string, MatchableDoctor>([
  ...doctors.map((d): [string, MatchableDoctor] => [
    d.name,
    { division_name: d.division, skilled: d.skilled },
  ]),
  ['李明', { division_name: '中医内科', skilled: demoDoctorProfile.skilled }],
]);
const found = (complaint: string) =>
  [...seeded].filter(([, d]) => treatsComplaint(d, complaint)).map(([name]) => name);

/**
 * Each entry of the disease table, by its first word, with the doctors a
 * person would expect for every word of it; `alsoFine` may show up for some
 * words (a paediatrician for "咳嗽", whose item "小儿咳嗽" names it).
 */
const expected: Record<string, { doctors: string[]; alsoFine?: string[] }> = {
  失眠: { doctors: ['陈志远', '黄文斌', '李明'] },
  胃: { doctors: ['王淑芬', '何立新', '李明'] },
  咳: { doctors: ['孙建华', '李明'], alsoFine: ['周敏'] },
  头痛: { doctors: ['陈志远'], alsoFine: ['黄文斌'] },
  腰: { doctors: ['张国强', '黄文斌'] },
  月经: { doctors: ['刘海燕'] },
  湿疹: { doctors: ['赵丽华'] },
  小儿: { doctors: ['周敏'] },
  高血压: { doctors: ['吴德明'] },
  糖尿病: { doctors: ['郑晓梅'] },
  疲劳: { doctors: ['林雅琴', '李明'] },
};

describe('doctors for a complaint', () => {
  it('has an expectation for every entry of the table', () => {
    expect(diseaseTable.map((e) => e.words[0]).sort()).toEqual(Object.keys(expected).sort());
  });

  it.each(diseaseTable.flatMap((e) => e.words.map((w): [string, string] => [w, e.words[0]])))(
    '"%s" finds the doctors of its entry (%s)',
    (word, entry) => {
      const { doctors: want, alsoFine = [] } = expected[entry];
      const got = found(word);
      expect(got).toEqual(expect.arrayContaining(want));
      expect(got.filter((n) => !want.includes(n) && !alsoFine.includes(n))).toEqual([]);
    },
  );

  it.each([
    ['颈椎病', ['张国强', '黄文斌']],
    ['肩周炎', ['张国强', '黄文斌']],
    ['最近腰痛得厉害', ['张国强', '黄文斌']],
    ['孩子积食不爱吃饭', ['周敏']],
    ['小儿推拿', ['周敏']],
  ])('"%s" finds %j and never a doctor of another field', (complaint, want) => {
    expect(found(complaint).sort()).toEqual([...want].sort());
  });

  it.each(['', '   ', '\u3000\t'])('finds nobody for a complaint of blanks (%j)', (complaint) => {
    expect(found(complaint)).toEqual([]);
  });
});
