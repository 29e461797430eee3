/**
 * Specialist entries of the two paged specialist lists, and the rule that
 * keeps a specialist from being drawn twice: a pull-down refresh asks 25
 * rows while a pull-up asks pages of 20, so the page after a refresh starts
 * inside what is already shown; entries already drawn are skipped.
 */
import type { SpecialistEntry } from '../../protocol';
import { html, type SafeHtml, safeUrl } from '../common/html';

export type { SpecialistEntry };

/** The app's default portrait. */
export const defaultAvatar = new URL('./images/doctor.svg', import.meta.url).href;

/** Remembers the ids drawn since the last replace. */
export class DrawnIds {
  private readonly ids = new Set<string>();
  /** The entries to draw: all of them on a replace, the new ones on an append. */
  fresh<T extends { id: string | number }>(items: T[], append: boolean): T[] {
    if (!append) this.ids.clear();
    const out: T[] = [];
    for (const item of items) {
      const id = String(item.id);
      if (this.ids.has(id)) continue;
      this.ids.add(id);
      out.push(item);
    }
    return out;
  }
}

/** The registration list's entry: portrait (default avatar when empty), name and titles, hospital, department, "预约". */
export function registerEntry(s: SpecialistEntry): SafeHtml {
  const picture = s.picture ? safeUrl(s.picture) : defaultAvatar;
  return html`<li class="doctor-row" data-id="${s.id}">
    <img class="doctor-pic" src="${picture}" alt="">
    <div class="doctor-info">
      <p class="doctor-name">${s.specialist_name} <span class="doctor-title">${s.expert_titles}</span></p>
      <p class="doctor-sub">${s.hospital_name}</p>
      <p class="doctor-sub">${s.division_name}</p>
    </div>
    <a class="btn btn-s doctor-go" role="button" data-action="reservation" data-id="${s.id}">预约</a>
  </li>`;
}

/** The expert-plus lists' entry: portrait as sent, name and titles, hospital and department on one line. */
export function plusEntry(s: SpecialistEntry): SafeHtml {
  return html`<li class="doctor-row arrow" data-id="${s.id}">
    <img class="doctor-pic" src="${safeUrl(s.picture)}" alt="">
    <div class="doctor-info">
      <p class="doctor-name">${s.specialist_name} <span class="doctor-title">${s.expert_titles}</span></p>
      <p class="doctor-sub">${s.hospital_name} ${s.division_name}</p>
    </div>
  </li>`;
}
