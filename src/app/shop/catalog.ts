/** The fixed catalogue page: four group headers that do not expand, and the back button. */
import { back, plusReady } from '../common/common';

export const ready = plusReady(() => {
  document.getElementById('backBtn')?.addEventListener('click', () => back(false));
});
