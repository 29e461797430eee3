/** "加号信息": the expert-plus request form; a saved request opens the notice screen. */
import { clicked } from '../common/common';
import { plusProblem } from '../patient/patientchecks';
import { startForm } from '../reservation/bookingform';

void startForm({
  route: 'specialplusReservation',
  plusFee: true,
  problem: plusProblem,
  sendFailure: 'failed',
  saved: () => clicked('../specialplus/done', true, false, 'slide-in-right'),
});
