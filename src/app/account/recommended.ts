/** The recommend screen: the download code, the user's login name to give as referrer, and the reward. */
import { back, bridge, plusReady } from '../common/common';
import { builtPaths, configManager } from '../common/config';
import { postEmpty, succeeded } from '../common/request';
import { rewardText } from './centrereward';

async function loadReward(): Promise<void> {
  const out = await postEmpty(configManager.RequstUrl + builtPaths.recommended);
  if (!out.ok || !succeeded(out.answer)) return;
  const data = out.answer.data as { type_money?: unknown } | null;
  document.getElementById('type_money')!.textContent = rewardText(
    data && typeof data === 'object' ? data.type_money : undefined,
  );
}

plusReady(async () => {
  document.getElementById('back')!.addEventListener('click', () => back(false));
  document.getElementById('username')!.textContent = bridge().store.getItem('username') ?? '';
  await loadReward();
});
