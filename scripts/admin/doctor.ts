/*
 * Lists doctor applications or records a decision on one of them. The arguments are checked before
 * the database is opened, so a mistyped command touches nothing. Exit codes are 0 for success, 1
 * when `reviewApplication` finds no such application and 2 for wrong usage.
 */
import { doctorTitles, reviewApplication } from '../../server/src/account/doctorregister';
import { ReviewState, reviewState, reviewStateNames } from '../../server/src/reviewstate';
import type { AdminCommand } from '../admin';
import { withDatabase } from '../admin-db';
import { row } from '../admin-text';

export const command: AdminCommand = {
  describe: 'Review doctor applications: list them, approve or reject one by its id.',
  usage: 'list | approve <id> | reject <id>',
  async run(args) {
    const [action, idText] = args;
    if (action === 'list' || action === undefined) {
      await withDatabase(async (db) => {
        // Both tables have `id` and `name`, hence the aliases. The inner join leaves out an
        // application whose user row does not exist.
        const rows = await db
          .selectFrom('doctors')
          .innerJoin('users', 'users.id', 'doctors.user_id')
          .select([
            'doctors.id as id',
            'users.name as user',
            'doctors.name as name',
            'doctor_title',
            'medical_institution',
            'validated',
            'updated_at',
          ])
          .orderBy('doctors.id')
          .execute();
        if (rows.length === 0) console.log('no applications');
        // A title code without an entry in `doctorTitles` is printed as stored, so the column is
        // not lost.
        for (const r of rows)
          console.log(
            row([
              r.id,
              r.user,
              r.name,
              doctorTitles[r.doctor_title] ?? r.doctor_title,
              r.medical_institution,
              reviewStateNames[reviewState(r.validated)],
              r.updated_at,
            ]),
          );
      });
      return 0;
    }
    // This test also narrows `action` to the two decisions, which is why the code below can treat
    // whatever is not `approve` as a rejection.
    if ((action !== 'approve' && action !== 'reject') || !/^\d+$/.test(idText ?? '')) {
      console.error(`usage: npm run admin -- doctor ${command.usage}`);
      return 2;
    }
    const found = await withDatabase((db) =>
      reviewApplication(
        db,
        Number(idText),
        action === 'approve' ? ReviewState.approved : ReviewState.rejected,
      ),
    );
    if (!found) {
      console.error(`no doctor application ${idText}`);
      return 1;
    }
    console.log(`doctor application ${idText}: ${action === 'approve' ? 'approved' : 'rejected'}`);
    return 0;
  },
};
