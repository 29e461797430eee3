/** "医生详情" of appointment registration: "预约" opens the clinic day's schedule. */
import { clicked } from '../common/common';
import { startDetail } from './detailscreen';

void startDetail({
  first: () => ({ name: 'reservationSpecialdetail' }),
  plusFee: false,
  reserve: (registerId) =>
    clicked(`specialschedule?register_id=${encodeURIComponent(registerId)}`, true, false, 'slide-in-right'),
});
