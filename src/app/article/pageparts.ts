/** Small pieces every content screen shares. */
import { back } from '../common/common';

/** The header back button closes the screen. */
export function bindBack(): void {
  document.getElementById('backBtn')?.addEventListener('click', () => back(false));
}

/** Set the header title text. */
export function setTitle(text: string): void {
  const h = document.getElementById('title');
  if (h) h.textContent = text;
}
