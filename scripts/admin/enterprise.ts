/*
 * Lists enterprise join applications or stores a staff decision on one. Listing is the default
 * when no action is given; a decision needs an id made of digits and goes through
 * `reviewApplication`. The returned number is the exit code: 0 done, 1 no such application, 2
 * wrong usage.
 */
import { reviewApplication } from '../../server/src/content/enterprise';
import { ReviewState, reviewState, reviewStateNames } from '../../server/src/reviewstate';
import type { AdminCommand } from '../admin';
import { withDatabase } from '../admin-db';
import { row } from '../admin-text';

export const command: AdminCommand = {
  describe: 'Review enterprise join applications: list them, approve or reject one by its id.',
  usage: 'list | approve <id> | reject <id>',
  async run(args) {
    const [action, idText] = args;
    if (action === 'list' || action === undefined) {
      await withDatabase(async (db) => {
        const rows = await db
          .selectFrom('enterprises')
          .innerJoin('users', 'users.id', 'enterprises.user_id')
          .select(['enterprises.id as id', 'users.name as user', 'company_name', 'validated', 'updated_at'])
          .orderBy('enterprises.id')
          .execute();
        if (rows.length === 0) console.log('no applications');
        // Values pass through `row`, so a tab or line break in a company name cannot shift columns
        // or fake a line.
        for (const r of rows)
          console.log(
            row([r.id, r.user, r.company_name, reviewStateNames[reviewState(r.validated)], r.updated_at]),
          );
      });
      return 0;
    }
    if ((action !== 'approve' && action !== 'reject') || !/^\d+$/.test(idText ?? '')) {
      console.error(`usage: npm run admin -- enterprise ${command.usage}`);
      return 2;
    }
    // The database is closed again before the outcome is printed; `found` is all that is carried
    // out of it.
    const found = await withDatabase((db) =>
      reviewApplication(
        db,
        Number(idText),
        action === 'approve' ? ReviewState.approved : ReviewState.rejected,
      ),
    );
    if (!found) {
      console.error(`no enterprise application ${idText}`);
      return 1;
    }
    console.log(`enterprise application ${idText}: ${action === 'approve' ? 'approved' : 'rejected'}`);
    return 0;
  },
};
