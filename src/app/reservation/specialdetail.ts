/** "医生详情" of appointment registration: "预约" opens the clinic day's schedule. */
import { clicked } from '../common/common';
import { builtPaths, configManager } from '../common/config';
import { startDetail } from './detailscreen';

void startDetail({
  firstUrl: () => configManager.RequstUrl + builtPaths.reservationSpecialdetail,
  plusFee: false,
  reserve: (registerId) =>
    clicked(`specialschedule?register_id=${encodeURIComponent(registerId)}`, true, false, 'slide-in-right'),
});
