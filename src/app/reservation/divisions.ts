/**
 * Department drop-down texts: a sub-department (one whose parent is above 0)
 * is indented by four non-breaking spaces; once an entry is chosen its text
 * is trimmed of leading and trailing blanks, non-breaking spaces included, so
 * the chosen department shows without its indentation.
 */
const INDENT = '\u00a0'.repeat(4);

export function divisionText(name: string, parentId: string | number): string {
  return Number(parentId) > 0 ? INDENT + name : name;
}

/** Blanks of both kinds off both ends (String.prototype.trim counts U+00A0 as a blank). */
export function trimBlanks(text: string): string {
  return text.trim();
}

/** Trim the chosen entry's text of a drop-down. */
export function trimChosen(select: HTMLSelectElement): void {
  const option = select.options[select.selectedIndex];
  if (option) option.text = trimBlanks(option.text);
}
