/**
 * The doctor's detail of appointment registration ("医生详情": "预约" opens the
 * clinic day's schedule) and of expert plus ("专家详情", the page under
 * view/specialplus/: the plus fee shown, and "预约" opens the request form for
 * the clinic day once a user is logged in): one screen under two ids.
 */
import { clicked } from '../common/common';
import { userLogin } from '../common/userinfo';
import { type DetailOptions, startDetail } from './detailscreen';

const open = (page: string, registerId: string) =>
  clicked(`${page}?register_id=${encodeURIComponent(registerId)}`, true, false, 'slide-in-right');

const registration: DetailOptions = {
  first: () => ({ name: 'reservationSpecialdetail' }),
  plusFee: false,
  reserve: (registerId) => open('specialschedule', registerId),
};

const expertPlus: DetailOptions = {
  first: (id) => ({ name: 'specialplusSpecialdetail', query: { id } }),
  plusFee: true,
  reserve: (registerId) => {
    if (userLogin()) open('specialplusreservation', registerId);
  },
};

const underExpertPlus = () => location.pathname.includes('/view/specialplus/');

void startDetail(underExpertPlus() ? expertPlus : registration);
