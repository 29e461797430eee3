import { type Kysely, sql } from 'kysely';

/**
 * Tickets and reservations that keep what was booked:
 * - `clinic_slots.issued` counts the ticket numbers a slot has handed out; a
 *   cancel gives the ticket back to `num` but never lowers `issued`, so the
 *   next booking gets a number no other ticket of the slot had. Existing slots
 *   start after the highest number any of their tickets carries.
 * - Live tickets that share a number (handed out again after a cancel) keep
 *   the oldest holder's number; each later one gets a fresh number of its
 *   slot. Then a unique index refuses two live tickets with one number.
 * - Each reservation keeps the patient's name, document and mobile as they
 *   were booked, so a later change of the saved patient does not rewrite it.
 * - An expert-plus request the user took back is "withdrawn" (staff see it):
 *   the old "cancelled" ones, and confirmed ones that were only hidden.
 */
// biome-ignore lint/suspicious/noExplicitAny: migrations run before any typed schema exists
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .alterTable('clinic_slots')
    .addColumn('issued', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await sql`update clinic_slots set issued = total - num`.execute(db);

  for (const column of ['patient_name', 'patient_id_number', 'patient_mobile'])
    await db.schema
      .alterTable('reservations')
      .addColumn(column, 'text', (c) => c.notNull().defaultTo(''))
      .execute();
  await db.schema
    .alterTable('reservations')
    .addColumn('patient_id_type', 'integer', (c) => c.notNull().defaultTo(1))
    .execute();
  await sql`update reservations set
      patient_name = (select p.name from patients p where p.id = reservations.patient_id),
      patient_id_type = (select p.id_type from patients p where p.id = reservations.patient_id),
      patient_id_number = (select p.id_number from patients p where p.id = reservations.patient_id),
      patient_mobile = (select p.mobile from patients p where p.id = reservations.patient_id)`.execute(db);

  const tickets: Array<{ id: number; slot_id: number; state: string; ticket_number: string }> = await db
    .selectFrom('reservations')
    .select(['id', 'slot_id', 'state', 'ticket_number'])
    .where('kind', '=', 'ticket')
    .where('slot_id', 'is not', null)
    .orderBy('id')
    .execute();
  const highest = new Map<number, number>();
  for (const t of tickets) {
    const seq = Number(String(t.ticket_number).slice(-2));
    if (Number.isInteger(seq)) highest.set(t.slot_id, Math.max(highest.get(t.slot_id) ?? 0, seq));
  }
  for (const [slot, seq] of highest)
    await sql`update clinic_slots set issued = ${seq} where id = ${slot} and issued < ${seq}`.execute(db);

  const live = new Set<string>();
  for (const t of tickets) {
    if (t.state !== 'booked') continue;
    if (!live.has(t.ticket_number)) {
      live.add(t.ticket_number);
      continue;
    }
    const slot = await db
      .updateTable('clinic_slots')
      .set({ issued: sql`issued + 1` })
      .where('id', '=', t.slot_id)
      .returning(['issued'])
      .executeTakeFirstOrThrow();
    const renumbered = `${String(t.ticket_number).slice(0, -2)}${String(slot.issued).padStart(2, '0')}`;
    live.add(renumbered);
    await db.updateTable('reservations').set({ ticket_number: renumbered }).where('id', '=', t.id).execute();
  }
  await sql`create unique index reservations_live_ticket_number on reservations (ticket_number) where state = 'booked' and kind = 'ticket'`.execute(
    db,
  );

  await sql`update reservations set state = 'withdrawn'
    where kind = 'plus' and (state = 'cancelled' or (state = 'confirmed' and hidden = 1))`.execute(db);
}

// biome-ignore lint/suspicious/noExplicitAny: see up
export async function down(db: Kysely<any>): Promise<void> {
  await sql`drop index reservations_live_ticket_number`.execute(db);
  for (const column of ['patient_name', 'patient_id_type', 'patient_id_number', 'patient_mobile'])
    await db.schema.alterTable('reservations').dropColumn(column).execute();
  await db.schema.alterTable('clinic_slots').dropColumn('issued').execute();
}
