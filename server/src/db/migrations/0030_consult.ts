import type { Kysely } from 'kysely';

// Online consultation: the consultation profile of a doctor (fields of
// expertise, biography), patients' experience reports, booked consultations
// (one visit on the doctor's side, one treatment record on the patient's),
// their symptom pictures, and the pharmacies that fill prescriptions.
// biome-ignore lint/suspicious/noExplicitAny: migrations run before any typed schema exists
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .alterTable('doctors')
    .addColumn('skilled', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
  await db.schema
    .alterTable('doctors')
    .addColumn('brief_introduction', 'text', (c) => c.notNull().defaultTo(''))
    .execute();

  await db.schema
    .createTable('doctor_reviews')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('doctor_id', 'integer', (c) => c.notNull().references('doctors.id').onDelete('cascade'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('comment_rank', 'integer', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('patient_name', 'text')
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('doctor_reviews_doctor')
    .on('doctor_reviews')
    .columns(['doctor_id', 'created_at'])
    .execute();

  // A booked consultation as the doctor sees it; `id` is the treatment_id of both sides.
  await db.schema
    .createTable('consult_visits')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('doctor_id', 'integer', (c) => c.notNull().references('doctors.id').onDelete('cascade'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('sex', 'integer', (c) => c.notNull())
    .addColumn('age', 'integer', (c) => c.notNull())
    .addColumn('mobile', 'text', (c) => c.notNull())
    .addColumn('illness_content', 'text', (c) => c.notNull())
    .addColumn('diagnose', 'text')
    .addColumn('prescription_content', 'text')
    .addColumn('prescribed_at', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('consult_visits_doctor')
    .on('consult_visits')
    .columns(['doctor_id', 'created_at'])
    .execute();

  // The patient's side: deleting it leaves the doctor's visit as it is.
  await db.schema
    .createTable('treatment_records')
    .addColumn('visit_id', 'integer', (c) =>
      c.primaryKey().references('consult_visits.id').onDelete('cascade'),
    )
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('treatment_records_user')
    .on('treatment_records')
    .columns(['user_id', 'created_at'])
    .execute();

  // Symptom pictures: uploaded first (visit_id null), then attached to one booking.
  await db.schema
    .createTable('consult_pictures')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('name', 'text', (c) => c.notNull().unique())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('visit_id', 'integer', (c) => c.references('consult_visits.id').onDelete('cascade'))
    .addColumn('position', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('consult_pictures_visit').on('consult_pictures').column('visit_id').execute();

  await db.schema
    .createTable('pharmacies')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('address', 'text', (c) => c.notNull())
    .addColumn('telephone', 'text', (c) => c.notNull())
    .addColumn('province_id', 'integer', (c) => c.notNull())
    .addColumn('city_id', 'integer', (c) => c.notNull())
    .addColumn('district_id', 'integer', (c) => c.notNull())
    .execute();
}

// biome-ignore lint/suspicious/noExplicitAny: see up
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('pharmacies').execute();
  await db.schema.dropTable('consult_pictures').execute();
  await db.schema.dropTable('treatment_records').execute();
  await db.schema.dropTable('consult_visits').execute();
  await db.schema.dropTable('doctor_reviews').execute();
  await db.schema.alterTable('doctors').dropColumn('brief_introduction').execute();
  await db.schema.alterTable('doctors').dropColumn('skilled').execute();
}
