/**
 * The tab switcher of tabbed screens: labels `<name>1`…`<name>count` and
 * contents `con_<name>_1`…; the chosen tab's content shows, the others hide,
 * and only the chosen label is marked current (and selected, for a reader).
 */
export function setTabCatGoods(name: string, chosen: number, count: number): void {
  for (let i = 1; i <= count; i++) {
    const label = document.getElementById(`${name}${i}`);
    label?.classList.toggle('current', i === chosen);
    label?.setAttribute('aria-selected', String(i === chosen));
    document.getElementById(`con_${name}_${i}`)?.classList.toggle('hidden', i !== chosen);
  }
}
