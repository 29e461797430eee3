/*
 * Lists expert-plus requests on the command line, or confirms or rejects one by its id. For a
 * decision the arguments are checked before a database is opened; decidePlusRequest then makes it,
 * and its outcome is turned into a message and an exit code. 0 means done, 1 that the request
 * could not be decided, 2 that the arguments were wrong.
 */
import { halfDayText } from '../../server/src/reservation/clinicclock';
import { decidePlusRequest, plusRequests, plusStateText } from '../../server/src/reservation/myreservations';
import type { AdminCommand } from '../admin';
import { withDatabase } from '../admin-db';
import { row } from '../admin-text';

export const command: AdminCommand = {
  describe: 'Review expert-plus requests: list them, confirm or reject a waiting one by its id.',
  usage: 'list | confirm <id> | reject <id>',
  async run(args) {
    const [action, idText] = args;
    if (action === 'list' || action === undefined) {
      await withDatabase(async (db) => {
        const rows = await plusRequests(db);
        if (rows.length === 0) console.log('no expert-plus requests');
        // A state without a text is printed as its raw value, and an unknown half day leaves just
        // the day.
        for (const r of rows)
          console.log(
            row([
              r.id,
              plusStateText[String(r.state)] ?? r.state,
              r.user_name,
              r.patient_name,
              r.mobile,
              r.hospital_name,
              r.doctor_name,
              `${r.day} ${halfDayText[String(r.half)] ?? ''}`,
              r.created_at,
            ]),
          );
      });
      return 0;
    }
    // A missing id becomes '' and fails the pattern, which needs at least one digit; 'x', '-3' and
    // '1.5' fail too, while '007' passes and is looked up as 7.
    if ((action !== 'confirm' && action !== 'reject') || !/^\d+$/.test(idText ?? '')) {
      console.error(`usage: npm run admin -- specialplus ${command.usage}`);
      return 2;
    }
    // Past the check above the action is one of two words, so whatever is not confirm is a reject.
    const outcome = await withDatabase((db) =>
      decidePlusRequest(db, Number(idText), action === 'confirm' ? 'confirmed' : 'rejected'),
    );
    if (outcome === 'missing') {
      console.error(`no expert-plus request ${idText}`);
      return 1;
    }
    if (outcome === 'withdrawn') {
      console.error(`expert-plus request ${idText} was withdrawn by the user`);
      return 1;
    }
    if (outcome === 'not-waiting') {
      console.error(`expert-plus request ${idText} was decided before`);
      return 1;
    }
    console.log(`expert-plus request ${idText}: ${action === 'confirm' ? 'confirmed' : 'rejected'}`);
    return 0;
  },
};
