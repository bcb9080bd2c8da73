import { sql } from 'kysely';
import type { Db } from '../db/Database.ts';
import type { WaitlistOfferRecord, WaitlistRecord } from '../wire/patientWire.ts';
import { offerStatus, waitlistStatus } from '../status/waitlistNames.ts';

/**
 * Place in line: those waiting for the same service who joined earlier and could take the same
 * places (same unit, or either of the two at any unit), plus one. The same text serves the
 * SQLite snapshot's JSON, so both paths count alike.
 */
export const placeSql = (entry: string) => `1 + (select count(*) from waitlist_entries x
  where x.status = '${waitlistStatus.waiting}' and x.service_id = ${entry}.service_id
    and (x.unit_id is null or ${entry}.unit_id is null or x.unit_id = ${entry}.unit_id)
    and (x.joined_at < ${entry}.joined_at or (x.joined_at = ${entry}.joined_at and x.id < ${entry}.id)))`;

type Queued = { id: number; service_id: number; unit_id: number | null };

/**
 * The place in line of each waiting entry given, as `placeSql` counts it, from one pass over
 * the waiting entries of their services in order: an entry for any unit stands behind everyone
 * of its service; one for a unit, behind those for that unit and those for any. The pass is
 * ours, over one ordered read: counted by the database, each kind of line took a sort of its own.
 */
export async function placesInLine(db: Db, entries: Queued[]): Promise<Map<number, number>> {
  const places = new Map<number, number>();
  if (entries.length === 0) return places;
  const wanted = new Set(entries.map((entry) => entry.id));
  const line = await db
    .selectFrom('waitlist_entries')
    .select(['id', 'service_id', 'unit_id'])
    // Written out, so that both databases take the partial index of the line.
    .where('status', '=', sql.lit(waitlistStatus.waiting))
    .where('service_id', 'in', [...new Set(entries.map((entry) => entry.service_id))])
    .orderBy('service_id')
    .orderBy('joined_at')
    .orderBy('id')
    .execute();
  let service: number | null = null;
  let everyone = 0;
  let forAnyUnit = 0;
  const forUnit = new Map<number, number>();
  for (const row of line) {
    if (row.service_id !== service) {
      service = row.service_id;
      everyone = 0;
      forAnyUnit = 0;
      forUnit.clear();
    }
    // Counts run up to and including the entry itself.
    everyone += 1;
    if (row.unit_id === null) forAnyUnit += 1;
    else forUnit.set(row.unit_id, (forUnit.get(row.unit_id) ?? 0) + 1);
    if (wanted.has(row.id)) {
      places.set(
        row.id,
        row.unit_id === null ? everyone : forAnyUnit + (forUnit.get(row.unit_id) ?? 0),
      );
    }
  }
  return places;
}

export const waitlistRepository = {
  /** The waiting entries of the patients named, oldest first, each with any open offer. */
  async records(db: Db, patientIds: number[]): Promise<WaitlistRecord[]> {
    if (patientIds.length === 0) return [];
    const entries = await db
      .selectFrom('waitlist_entries as e')
      .innerJoin('services as v', 'v.id', 'e.service_id')
      .leftJoin('units as u', 'u.id', 'e.unit_id')
      .select([
        'e.id',
        'e.patient_id',
        'e.service_id',
        'v.name as service_name',
        'v.color',
        'e.unit_id',
        'u.name as unit_name',
        'e.date_from',
        'e.date_to',
        'e.period',
        'e.joined_at',
        sql<number>`${sql.raw(placeSql('e'))}`.as('place'),
      ])
      .where('e.patient_id', 'in', patientIds)
      .where('e.status', '=', waitlistStatus.waiting)
      .orderBy('e.joined_at')
      .orderBy('e.id')
      .execute();
    if (entries.length === 0) return [];
    const offers = await db
      .selectFrom('waitlist_offers as o')
      .innerJoin('slots as s', 's.id', 'o.slot_id')
      .innerJoin('units as u', 'u.id', 's.unit_id')
      .select([
        'o.entry_id',
        'o.id',
        'o.slot_id',
        's.date',
        's.start_time as time',
        's.unit_id',
        'u.name as unit_name',
        's.doctor_name',
        'o.expires_at',
      ])
      .where(
        'o.entry_id',
        'in',
        entries.map((entry) => entry.id),
      )
      .where('o.status', '=', offerStatus.open)
      .execute();
    const byEntry = new Map<number, WaitlistOfferRecord>(
      offers.map(({ entry_id, ...offer }) => [entry_id, offer]),
    );
    return entries.map((entry) => ({
      ...entry,
      place: Number(entry.place),
      offer: byEntry.get(entry.id) ?? null,
    }));
  },
};
