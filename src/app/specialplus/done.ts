/** "提交成功": the header's back button closes the request form and this notice; the back key only this. */
import { back, callWindow, openerWindow, plusReady } from '../common/common';
import { byId } from '../reservation/loaders';

export function back_btn(): void {
  callWindow(openerWindow(), 'back_close');
  back();
}

plusReady(() => {
  byId('back').addEventListener('click', back_btn);
});
