/**
 * "在线就诊": the complaint search. The complaint is kept under
 * `diseasecontent` for the doctor list, which opens over this screen.
 */
import { back, clicked, plusReady } from '../common/common';
import { bridge } from '../common/ready';

export const complaintKey = 'diseasecontent';
const prompt = '请输入病症';

export function search(): void {
  const b = bridge();
  const input = document.getElementById('disease') as HTMLInputElement;
  const value = input.value;
  // blanks alone name no complaint: refused like an empty field
  if (value.trim() === '' || value === prompt) {
    b.dialogs.alert('请输入病症!', undefined, '', '确定');
    return;
  }
  b.store.setItem(complaintKey, value);
  clicked('speciallist', false, false, 'slide-in-right');
}

plusReady(() => {
  document.getElementById('back')?.addEventListener('click', () => back(false));
  document.getElementById('searchBtn')?.addEventListener('click', search);
  // a common complaint fills the field and searches at once
  document.getElementById('tips')?.addEventListener('click', (ev) => {
    const tip = (ev.target as Element).closest<HTMLElement>('[data-complaint]');
    if (!tip) return;
    (document.getElementById('disease') as HTMLInputElement).value = tip.dataset.complaint ?? '';
    search();
  });
  document.getElementById('searchForm')?.addEventListener('submit', (ev) => {
    ev.preventDefault();
    search();
  });
});
