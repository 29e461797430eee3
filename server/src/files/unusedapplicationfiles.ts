/**
 * The documents and photos uploaded for a doctor or an enterprise application
 * that no application names a day after their upload: a form left half filled,
 * or a photo replaced by another. Identity documents are kept no longer than
 * the application needs them, so these are deleted (file and record).
 */
import { unlinkSync } from 'node:fs';
import { join } from 'node:path';
import type { Db } from '../db/schema';
import type { Settings } from '../settings';
import { storedName, type UploadKind, uploadDir, uploadKinds } from './uploads';

const dayMs = 24 * 3600_000;

/** The doctor's columns that name an upload by its path under the file base. */
const doctorColumns = ['practice_certificate_photos', 'picture'] as const;
/** The enterprise's columns that name an upload by its file name under its folder. */
const enterpriseColumns = [
  'business_pic',
  'organization_code_pic',
  'tax_number_pic',
  'opening_license_pic',
  'identity_card_pic',
  'general_taxpayer_pic',
  'product_license_pic',
] as const;

const doctorKinds: UploadKind[] = ['doctor_cert', 'doctor_pic'];
const enterpriseKinds = (Object.keys(uploadKinds) as UploadKind[]).filter((k) => k.startsWith('enterprise_'));

/** how often the sweep runs */
export const applicationSweepMs = 60 * 60_000;

/** Delete the application uploads no application names a day after their upload; how many. */
export async function removeUnusedApplicationFiles(
  db: Db,
  settings: Settings,
  now = Date.now(),
): Promise<number> {
  const stale = await db
    .selectFrom('uploads')
    .select(['user_id', 'kind', 'path'])
    .where('kind', 'in', [...doctorKinds, ...enterpriseKinds])
    .where('created_at', '<=', new Date(now - dayMs).toISOString())
    .orderBy('created_at')
    .limit(1000)
    .execute();
  let removed = 0;
  for (const row of stale) {
    const kind = row.kind as UploadKind;
    const { folder } = uploadKinds[kind];
    const name = row.path.startsWith(`${folder}/`) ? row.path.slice(folder.length + 1) : '';
    if (!storedName.test(name)) continue;
    // the record goes only while no application names it, in one statement: a form that
    // names it in the meantime keeps it
    const gone = await db
      .deleteFrom('uploads')
      .where('path', '=', row.path)
      .where((eb) =>
        eb.not(
          eb.or([
            eb.exists(
              eb
                .selectFrom('doctors')
                .select('doctors.id')
                .where('doctors.user_id', '=', row.user_id)
                .where((d) => d.or(doctorColumns.map((c) => d(`doctors.${c}`, '=', row.path)))),
            ),
            eb.exists(
              eb
                .selectFrom('enterprises')
                .select('enterprises.id')
                .where('enterprises.user_id', '=', row.user_id)
                .where((e) => e.or(enterpriseColumns.map((c) => e(`enterprises.${c}`, '=', name)))),
            ),
          ]),
        ),
      )
      .executeTakeFirst();
    if (Number(gone.numDeletedRows) !== 1) continue;
    try {
      unlinkSync(join(uploadDir(settings, kind), name));
    } catch {
      // already gone: nothing to do
    }
    removed++;
  }
  return removed;
}
