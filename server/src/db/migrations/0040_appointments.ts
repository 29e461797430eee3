import { type Kysely, sql } from 'kysely';

/**
 * Appointments: hospitals (each in a city of the region tree), their
 * departments and sub-departments, specialists with reviews, the clinic days
 * of each specialist (a bookable half-day with its fees) and the time slots of
 * a day with their ticket counts; the account's frequent patients; and the
 * reservations, both the booked tickets and the expert-plus requests.
 */
// biome-ignore lint/suspicious/noExplicitAny: migrations run before any typed schema exists
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('hospitals')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('name', 'text', (c) => c.notNull())
    /** the city of the region tree the hospital is in */
    .addColumn('region_id', 'integer', (c) => c.notNull())
    .addColumn('sort_order', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema.createIndex('hospitals_region').on('hospitals').column('region_id').execute();

  await db.schema
    .createTable('divisions')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('hospital_id', 'integer', (c) => c.notNull().references('hospitals.id').onDelete('cascade'))
    /** 0 for a department, else the department this sub-department belongs to */
    .addColumn('parent_id', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('sort_order', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema.createIndex('divisions_hospital').on('divisions').column('hospital_id').execute();

  await db.schema
    .createTable('specialists')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('hospital_id', 'integer', (c) => c.notNull().references('hospitals.id').onDelete('cascade'))
    .addColumn('division_id', 'integer', (c) => c.notNull().references('divisions.id').onDelete('cascade'))
    .addColumn('name', 'text', (c) => c.notNull())
    /** path of the portrait under the file base; empty when there is none */
    .addColumn('picture', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('expert_titles', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('skilled', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('brief_introduction', 'text', (c) => c.notNull().defaultTo(''))
    /** the diseases the specialist treats, separated by "、", for the disease search */
    .addColumn('diseases', 'text', (c) => c.notNull().defaultTo(''))
    /** weekdays (0 = Sunday … 6) and half-days the specialist sees patients, as "1am,3pm" */
    .addColumn('clinic_pattern', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('register_fee', 'text', (c) => c.notNull().defaultTo('0.00'))
    .addColumn('outpatient_fee', 'text', (c) => c.notNull().defaultTo('0.00'))
    .addColumn('specialist_fee', 'text', (c) => c.notNull().defaultTo('0.00'))
    .addColumn('specialist_plus_fee', 'text', (c) => c.notNull().defaultTo('0.00'))
    .addColumn('doctor_type', 'text', (c) => c.notNull().defaultTo('专家门诊'))
    .execute();
  await db.schema
    .createIndex('specialists_hospital_division')
    .on('specialists')
    .columns(['hospital_id', 'division_id'])
    .execute();

  await db.schema
    .createTable('specialist_reviews')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('specialist_id', 'integer', (c) =>
      c.notNull().references('specialists.id').onDelete('cascade'),
    )
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('comment_rank', 'integer', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('user_name', 'text', (c) => c.notNull())
    .addColumn('add_time', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('specialist_reviews_specialist')
    .on('specialist_reviews')
    .column('specialist_id')
    .execute();

  await db.schema
    .createTable('clinic_days')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('specialist_id', 'integer', (c) =>
      c.notNull().references('specialists.id').onDelete('cascade'),
    )
    /** YYYY-MM-DD */
    .addColumn('day', 'text', (c) => c.notNull())
    /** "am" or "pm" */
    .addColumn('half', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('clinic_days_specialist_day')
    .on('clinic_days')
    .columns(['specialist_id', 'day', 'half'])
    .unique()
    .execute();

  await db.schema
    .createTable('clinic_slots')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('clinic_day_id', 'integer', (c) =>
      c.notNull().references('clinic_days.id').onDelete('cascade'),
    )
    /** HH:MM */
    .addColumn('start_time', 'text', (c) => c.notNull())
    .addColumn('end_time', 'text', (c) => c.notNull())
    .addColumn('total', 'integer', (c) => c.notNull())
    /** tickets left; a guarded update never takes it below 0 */
    .addColumn('num', 'integer', (c) => c.notNull())
    /** 0: the hospital has closed the slot (the doctor is away) */
    .addColumn('open', 'integer', (c) => c.notNull().defaultTo(1))
    .execute();
  await sql`create index clinic_slots_day on clinic_slots (clinic_day_id)`.execute(db);

  await db.schema
    .createTable('patients')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('name', 'text', (c) => c.notNull())
    /** 1 身份证, 2 军官证, 3 护照 */
    .addColumn('id_type', 'integer', (c) => c.notNull())
    .addColumn('id_number', 'text', (c) => c.notNull())
    .addColumn('mobile', 'text', (c) => c.notNull())
    /** 1: deleted from the list (kept for the reservations that name it) */
    .addColumn('removed', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('patients_user_document')
    .on('patients')
    .columns(['user_id', 'id_type', 'id_number'])
    .unique()
    .execute();

  await db.schema
    .createTable('reservations')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    /** "ticket": a booked slot; "plus": an expert-plus request */
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('clinic_day_id', 'integer', (c) => c.notNull().references('clinic_days.id'))
    /** the booked slot (tickets only) */
    .addColumn('slot_id', 'integer', (c) => c.references('clinic_slots.id'))
    .addColumn('patient_id', 'integer', (c) => c.notNull().references('patients.id'))
    /** tickets: booked, cancelled; requests: waiting, confirmed, rejected, cancelled */
    .addColumn('state', 'text', (c) => c.notNull())
    /** 1: deleted from the user's list */
    .addColumn('hidden', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('ticket_number', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('ticket_pwd', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('reservations_user_kind')
    .on('reservations')
    .columns(['user_id', 'kind', 'hidden'])
    .execute();
  // one live booking per patient and slot
  await sql`create unique index reservations_patient_slot on reservations (patient_id, slot_id) where state = 'booked'`.execute(
    db,
  );
}

// biome-ignore lint/suspicious/noExplicitAny: see up
export async function down(db: Kysely<any>): Promise<void> {
  for (const t of [
    'reservations',
    'patients',
    'clinic_slots',
    'clinic_days',
    'specialist_reviews',
    'specialists',
    'divisions',
    'hospitals',
  ])
    await db.schema.dropTable(t).execute();
}
