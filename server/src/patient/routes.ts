/** The account's frequent patients: list, delete (with the patient id) and add. */

import { idTypeNames } from '../../../src/protocol/documents';
import { loggedIn, type Registrar } from '../api';
import { ErrorCode, fail, ok } from '../envelope';
import { named } from '../fields';
import { notYours } from '../reservation/booking';
import { patientFields } from '../reservation/fields';
import { addPatient, checkPatient, listPatients, maskDocument, ownPatient, removePatient } from './patients';

/** The refusal of a second patient with one document. */
export const DUPLICATE_PATIENT = '常用就诊人中已有这个证件号的就诊人';

export function register({ api }: Registrar): void {
  api.post('patientlist', loggedIn, async (req, { db, user }) => {
    // The presence of the key picks deletion, even when its value is empty or unreadable, so a bad
    // id is refused below instead of being answered with the list.
    if ('patient_id' in req.params) {
      const id = named(req.params.patient_id);
      // ownPatient also finds patients already taken off the list, so deleting one a second time
      // passes here and answers `result` 0 below; only an unknown id or another account's is
      // refused.
      if (id === null || !(await ownPatient(db, user.id, id))) throw notYours();
      return ok({ result: (await removePatient(db, user.id, id)) ? 1 : 0 });
    }
    const rows = await listPatients(db, user.id);
    return ok({
      patient: rows.map((p) => ({
        patient_id: String(p.id),
        name: p.name,
        id_type: idTypeNames[p.id_type] ?? '',
        id_number: maskDocument(p.id_number),
        mobile: p.mobile,
      })),
    });
  });

  api.post('newpatient', loggedIn, async (req, { db, user }) => {
    const patient = checkPatient(patientFields(req.params), 'telephone');
    // False means a listed patient has the same document type and number; a deleted one is put
    // back on the list and answers `result` 1.
    if (!(await addPatient(db, user.id, patient))) return fail(ErrorCode.general, DUPLICATE_PATIENT);
    return ok({ result: 1 });
  });
}
