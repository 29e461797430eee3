/** The recommend screen: the download code, the user's login name to give as referrer, and the reward. */

import { call } from '../common/calls';
import { back, bridge, plusReady } from '../common/common';
import { succeeded } from '../common/request';
import { rewardText } from './centrereward';

async function loadReward(): Promise<void> {
  const out = await call('recommended', {}, { form: 'none', bare: true });
  if (!out.ok || !succeeded(out.answer)) return;
  const data = out.answer.data;
  document.getElementById('type_money')!.textContent = rewardText(
    data && typeof data === 'object' ? data.type_money : undefined,
  );
}

plusReady(async () => {
  document.getElementById('back')!.addEventListener('click', () => back(false));
  document.getElementById('username')!.textContent = bridge().store.getItem('username') ?? '';
  await loadReward();
});
