/** "预约信息": the booking form of a slot; a saved booking opens its confirmation. */
import { clicked } from '../common/common';
import { errorMessage } from '../common/config';
import { bookingProblem } from '../patient/patientchecks';
import { startForm } from './bookingform';
import { valueIn } from './loaders';

// Starts the shared booking form with the registration's route, its input check and no plus fee,
// and opens the confirmation screen after a save.
void startForm({
  route: 'reservationForm',
  plusFee: false,
  problem: bookingProblem,
  sendFailure: errorMessage.interface,
  // The confirmation needs all three ids; a missing reservation_id becomes an empty parameter
  // instead of the text "undefined".
  saved: (registerId, patientId, answer) =>
    clicked(
      `../reservation/done?register_id=${encodeURIComponent(registerId)}&patient_id=${encodeURIComponent(patientId)}` +
        `&reservation_id=${encodeURIComponent(String(valueIn(answer, 'reservation_id') ?? ''))}`,
      true,
      false,
      'slide-in-right',
    ),
});
