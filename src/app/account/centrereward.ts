/** Texts of the recommend screen. */

/** "￥" and the reward amount; "￥0.0" when it is absent, empty or zero. */
export function rewardText(typeMoney: unknown): string {
  if (typeMoney === null || typeMoney === undefined || typeof typeMoney === 'object') return '￥0.0';
  const text = String(typeMoney).trim();
  if (text === '' || Number(text) === 0) return '￥0.0';
  return `￥${text}`;
}
