/** "专家详情" of expert plus: "预约" opens the request form for the clinic day, once a user is logged in. */
import { clicked } from '../common/common';
import { userLogin } from '../common/userinfo';
import { startDetail } from '../reservation/detailscreen';

export function reservation(registerId: string): void {
  if (!userLogin()) return;
  clicked(
    `specialplusreservation?register_id=${encodeURIComponent(registerId)}`,
    true,
    false,
    'slide-in-right',
  );
}

void startDetail({
  first: (id) => ({ name: 'specialplusSpecialdetail', query: { id } }),
  plusFee: true,
  reserve: reservation,
});
