import { isUtf8 } from 'node:buffer';
import { CompiledQuery } from 'kysely';
import type { Db } from '../db/Database.ts';
import { offerStatus, waitlistStatus } from '../status/waitlistNames.ts';
import { placeSql } from './waitlistRepository.ts';

/** The start screen's records of one patient as UTF-8 JSON texts, written by SQLite itself. */
export type SnapshotJson = {
  patientId: number;
  /** The data version the records were read at. */
  version: number;
  patient: Buffer;
  profiles: Buffer;
  services: Buffer;
  appointments: Buffer;
  trips: Buffer;
  travelPeople: Buffer;
  waitlist: Buffer;
};

const flag = (column: string) => `json(iif(${column} = 1, 'true', 'false'))`;

// Each list as one JSON text, the same records, keys and orders as the other repositories build
// in JavaScript: SQLite's JSON escapes exactly as JSON.stringify does, so the answer keeps every
// byte while no row is ever turned into JavaScript values. Read as blobs, the texts reach the
// socket as the UTF-8 bytes they are, never decoded and encoded again.
const lists = {
  patient: `json_object(
    'id', patient.id, 'name', patient.name, 'relationship', patient.relationship,
    'is_holder', ${flag('patient.is_holder')}, 'reference_unit_id', patient.reference_unit_id,
    'reference_unit_name', patient.reference_unit_name, 'birth_date', patient.birth_date,
    'sex', patient.sex, 'cns', patient.cns, 'phone', patient.phone, 'email', patient.email,
    'is_resident', ${flag('patient.is_resident')}, 'address', patient.address,
    'neighborhood', patient.neighborhood, 'municipality', patient.municipality,
    'blood_type', patient.blood_type, 'allergies', patient.allergies,
    'emergency_contact', patient.emergency_contact, 'emergency_phone', patient.emergency_phone,
    'sms_consent', ${flag('patient.sms_consent')}, 'email_consent', ${flag('patient.email_consent')}
  )`,
  profiles: `(select json_group_array(json_object(
      'id', p.id, 'name', p.name, 'relationship', p.relationship, 'reference_unit_name', u.name
    ) order by p.is_holder desc, p.id)
    from patients p join units u on u.id = p.reference_unit_id
    where p.account_id = args.account_id)`,
  services: `(select json_group_array(json_object('id', id, 'name', name, 'color', color)
    order by sort_order, id) from services where active = 1)`,
  appointments: `(select json_group_array(json_object(
      'id', a.id, 'patient_id', a.patient_id, 'slot_id', a.slot_id, 'service_id', s.service_id,
      'service_name', v.name, 'date', s.date, 'time', s.start_time, 'unit_id', s.unit_id,
      'unit_name', u.name, 'status', a.status, 'color', v.color, 'notes', a.notes,
      'doctor_name', s.doctor_name, 'status_reason', a.status_reason
    ) order by
      case when s.date >= args.today then 0 else 1 end,
      case when s.date >= args.today then s.date end,
      case when s.date >= args.today then s.start_time end,
      s.date desc, s.start_time desc, a.id)
    from appointments a
    join slots s on s.id = a.slot_id
    join services v on v.id = s.service_id
    join units u on u.id = s.unit_id
    where a.patient_id = patient.id)`,
  trips: `(select json_group_array(json_object(
      'id', t.id, 'patient_id', t.patient_id, 'status', t.status,
      'status_reason', t.status_reason, 'purpose', t.purpose, 'notes', t.notes, 'unit_name', u.name, 'created_at', t.created_at,
      'passengers', (select jsonb_group_array(json_object(
          'id', x.id, 'name', x.name, 'type', x.passenger_type, 'relationship', x.relationship
        ) order by x.id) from trip_passengers x where x.trip_id = t.id),
      'legs', (select jsonb_group_array(json_object(
          'id', l.id, 'direction', l.direction, 'origin', l.origin,
          'destination', l.destination, 'depart_at', l.depart_at || ':00'
        ) order by l.position) from trip_legs l where l.trip_id = t.id),
      'scheduled_trip', iif(t.scheduled_trip_id is null, null, (select jsonb_object(
          'id', st.id, 'driver_name', st.driver_name, 'vehicle_model', st.vehicle_model,
          'vehicle_plate', st.vehicle_plate,
          'legs', (select jsonb_group_array(json_object(
              'id', sl.id, 'direction', sl.direction, 'origin', sl.origin,
              'destination', sl.destination,
              'depart_at', iif(instr(sl.depart_at, ' ') > 0,
                substr(sl.depart_at, 1, instr(sl.depart_at, ' ') - 1) || 'T'
                  || substr(sl.depart_at, instr(sl.depart_at, ' ') + 1),
                sl.depart_at) || ':00'
            ) order by sl.position)
            from scheduled_trip_legs sl where sl.scheduled_trip_id = st.id)
        ) from scheduled_trips st where st.id = t.scheduled_trip_id))
    ) order by t.created_at desc, t.id desc)
    from trips t join units u on u.id = t.unit_id
    where t.patient_id = patient.id)`,
  travel_people: `(select json_group_array(json_object(
      'id', id, 'name', name, 'relationship', relationship, 'phone', phone,
      'person_type', person_type
    ) order by id) from travel_people where account_id = args.account_id)`,
  // The nested offer goes as jsonb: a plain json_object loses its JSON kind through a subquery.
  waitlist: `(select json_group_array(json_object(
      'id', e.id, 'patient_id', e.patient_id, 'service_id', e.service_id,
      'service_name', v.name, 'color', v.color, 'unit_id', e.unit_id, 'unit_name', u.name,
      'date_from', e.date_from, 'date_to', e.date_to, 'period', e.period,
      'joined_at', e.joined_at, 'place', ${placeSql('e')},
      'offer', (select jsonb_object(
          'id', o.id, 'slot_id', o.slot_id, 'date', s.date, 'time', s.start_time,
          'unit_id', s.unit_id, 'unit_name', su.name, 'doctor_name', s.doctor_name,
          'expires_at', o.expires_at
        ) from waitlist_offers o join slots s on s.id = o.slot_id join units su on su.id = s.unit_id
        where o.entry_id = e.id and o.status = '${offerStatus.open}')
    ) order by e.joined_at, e.id)
    from waitlist_entries e
    join services v on v.id = e.service_id
    left join units u on u.id = e.unit_id
    where e.patient_id = patient.id and e.status = '${waitlistStatus.waiting}')`,
};

// One statement; each parameter appears once, in `args`, so the text stays the same and
// prepared.
const snapshotText = `
with args as (select ? as account_id, ? as patient_id, ? as holder_allowed, ? as today),
patient as (
  select p.*, u.name as reference_unit_name
  from args
  join patients p on p.account_id = args.account_id
  join units u on u.id = p.reference_unit_id
  where p.id = args.patient_id or (args.holder_allowed = 1 and p.is_holder = 1)
  order by p.is_holder
  limit 1
)
select patient.id as patient_id, (select n from data_version) as version,
  ${Object.entries(lists)
    .map(([name, json]) => `cast(${json} as blob) as ${name}`)
    .join(',\n  ')}
from args join patient`;

type Row = { patient_id: number; version: number } & Record<keyof typeof lists, Buffer>;

const versionText = 'select n from data_version';

// SQLite copies a text's bytes into its JSON as they are stored, so a lone surrogate written by
// another client comes out as invalid UTF-8. Decoding replaces each bad sequence with U+FFFD,
// as better-sqlite3 does when the records path reads the same text.
function validUtf8(json: Buffer): Buffer {
  return isUtf8(json) ? json : Buffer.from(json.toString('utf8'));
}

export const snapshotJsonRepository = {
  /** On SQLite only. Moves on with every change to what a snapshot shows. */
  async version(db: Db): Promise<number> {
    const result = await db.executeQuery<{ n: number }>(CompiledQuery.raw(versionText, []));
    return result.rows[0].n;
  },

  /**
   * On SQLite only. The named patient of the account, or (none named) `preferredId` while it is
   * one of the account's, else the holder; undefined when there is no such patient.
   */
  async read(
    db: Db,
    options: {
      accountId: number;
      patientId: number | null;
      preferredId: number | null;
      today: string;
    },
  ): Promise<SnapshotJson | undefined> {
    const { accountId, patientId, preferredId, today } = options;
    const named = patientId ?? preferredId;
    const result = await db.executeQuery<Row>(
      CompiledQuery.raw(snapshotText, [accountId, named, patientId === null ? 1 : 0, today]),
    );
    const row = result.rows[0];
    if (!row) return undefined;
    return {
      patientId: row.patient_id,
      version: row.version,
      patient: validUtf8(row.patient),
      profiles: validUtf8(row.profiles),
      services: validUtf8(row.services),
      appointments: validUtf8(row.appointments),
      trips: validUtf8(row.trips),
      travelPeople: validUtf8(row.travel_people),
      waitlist: validUtf8(row.waitlist),
    };
  },
};
