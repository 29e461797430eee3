/** The about screen: static text; only the back button to bind. */
import { back, plusReady } from '../common/common';

plusReady(() => {
  document.getElementById('back')!.addEventListener('click', () => back(false));
});
