import { isUtf8 } from 'node:buffer';
import { CompiledQuery } from 'kysely';
import type { Db, Dialect } from '../db/Database.ts';
import { offerStatus, waitlistStatus } from '../status/waitlistNames.ts';
import { placeSql } from './waitlistRepository.ts';

/** The start screen's records of one patient as UTF-8 JSON texts, from one statement. */
export type SnapshotJson = {
  patientId: number;
  /** The data version the records were read at. */
  version: string;
  patient: Buffer;
  profiles: Buffer;
  services: Buffer;
  appointments: Buffer;
  trips: Buffer;
  travelPeople: Buffer;
  waitlist: Buffer;
};

type Sql = {
  /** A JSON object of name, value pairs. */
  object: string;
  /** The same where it is nested inside another list, in a subquery. */
  nestedObject: string;
  /** The JSON array of `item` over the rows, in `order`; [] when there are none. */
  array(item: string, order: string): string;
  nestedArray(item: string, order: string): string;
  flag(column: string): string;
  /** A scheduled leg's "YYYY-MM-DD HH:MM" as "YYYY-MM-DDTHH:MM". */
  isoTime(column: string): string;
};

const sqlite: Sql = {
  object: 'json_object',
  // A plain json_object loses its JSON kind through a subquery; jsonb keeps it.
  nestedObject: 'jsonb_object',
  array: (item, order) => `json_group_array(${item} order by ${order})`,
  nestedArray: (item, order) => `jsonb_group_array(${item} order by ${order})`,
  flag: (column) => `json(iif(${column} = 1, 'true', 'false'))`,
  isoTime: (column) => `iif(instr(${column}, ' ') > 0,
    substr(${column}, 1, instr(${column}, ' ') - 1) || 'T' || substr(${column}, instr(${column}, ' ') + 1),
    ${column})`,
};

const postgres: Sql = {
  object: 'json_build_object',
  nestedObject: 'json_build_object',
  array: (item, order) => `coalesce(json_agg(${item} order by ${order}), '[]'::json)`,
  nestedArray: (item, order) => `coalesce(json_agg(${item} order by ${order}), '[]'::json)`,
  flag: (column) => `(${column} = 1)`,
  isoTime: (column) => `regexp_replace(${column}, ' ', 'T')`,
};

// Each list as one JSON value, the same records, keys and orders as the other repositories
// build in JavaScript. SQLite's JSON escapes exactly as JSON.stringify does, so its texts are
// the answer's bytes, never turned into JavaScript values; PostgreSQL's spacing differs, so
// its values are parsed and written again, still from one statement.
const listsOf = (q: Sql) => ({
  patient: `${q.object}(
    'id', patient.id, 'name', patient.name, 'relationship', patient.relationship,
    'is_holder', ${q.flag('patient.is_holder')}, 'reference_unit_id', patient.reference_unit_id,
    'reference_unit_name', patient.reference_unit_name, 'birth_date', patient.birth_date,
    'sex', patient.sex, 'cns', patient.cns, 'phone', patient.phone, 'email', patient.email,
    'is_resident', ${q.flag('patient.is_resident')}, 'address', patient.address,
    'neighborhood', patient.neighborhood, 'municipality', patient.municipality,
    'blood_type', patient.blood_type, 'allergies', patient.allergies,
    'emergency_contact', patient.emergency_contact, 'emergency_phone', patient.emergency_phone,
    'sms_consent', ${q.flag('patient.sms_consent')}, 'email_consent', ${q.flag('patient.email_consent')}
  )`,
  profiles: `(select ${q.array(
    `${q.object}('id', p.id, 'name', p.name, 'relationship', p.relationship, 'reference_unit_name', u.name)`,
    'p.is_holder desc, p.id',
  )}
    from patients p join units u on u.id = p.reference_unit_id
    where p.account_id = args.account_id)`,
  services: `(select ${q.array(`${q.object}('id', id, 'name', name, 'color', color)`, 'sort_order, id')}
    from services where active = 1)`,
  appointments: `(select ${q.array(
    `${q.object}(
      'id', a.id, 'patient_id', a.patient_id, 'slot_id', a.slot_id, 'service_id', s.service_id,
      'service_name', v.name, 'date', s.date, 'time', s.start_time, 'unit_id', s.unit_id,
      'unit_name', u.name, 'status', a.status, 'color', v.color, 'notes', a.notes,
      'doctor_name', s.doctor_name, 'status_reason', a.status_reason
    )`,
    `case when s.date >= args.today then 0 else 1 end,
      case when s.date >= args.today then s.date end,
      case when s.date >= args.today then s.start_time end,
      s.date desc, s.start_time desc, a.id`,
  )}
    from appointments a
    join slots s on s.id = a.slot_id
    join services v on v.id = s.service_id
    join units u on u.id = s.unit_id
    where a.patient_id = patient.id)`,
  trips: `(select ${q.array(
    `${q.object}(
      'id', t.id, 'patient_id', t.patient_id, 'status', t.status,
      'status_reason', t.status_reason, 'purpose', t.purpose, 'notes', t.notes, 'unit_name', u.name, 'created_at', t.created_at,
      'passengers', (select ${q.nestedArray(
        `${q.object}('id', x.id, 'name', x.name, 'type', x.passenger_type, 'relationship', x.relationship)`,
        'x.id',
      )} from trip_passengers x where x.trip_id = t.id),
      'legs', (select ${q.nestedArray(
        `${q.object}(
          'id', l.id, 'direction', l.direction, 'origin', l.origin,
          'destination', l.destination, 'depart_at', l.depart_at || ':00'
        )`,
        'l.position',
      )} from trip_legs l where l.trip_id = t.id),
      'scheduled_trip', (select ${q.nestedObject}(
          'id', st.id, 'driver_name', st.driver_name, 'vehicle_model', st.vehicle_model,
          'vehicle_plate', st.vehicle_plate,
          'legs', (select ${q.nestedArray(
            `${q.object}(
              'id', sl.id, 'direction', sl.direction, 'origin', sl.origin,
              'destination', sl.destination, 'depart_at', ${q.isoTime('sl.depart_at')} || ':00'
            )`,
            'sl.position',
          )}
            from scheduled_trip_legs sl where sl.scheduled_trip_id = st.id)
        ) from scheduled_trips st where st.id = t.scheduled_trip_id)
    )`,
    't.created_at desc, t.id desc',
  )}
    from trips t join units u on u.id = t.unit_id
    where t.patient_id = patient.id)`,
  travel_people: `(select ${q.array(
    `${q.object}('id', id, 'name', name, 'relationship', relationship, 'phone', phone, 'person_type', person_type)`,
    'id',
  )} from travel_people where account_id = args.account_id)`,
  waitlist: `(select ${q.array(
    `${q.object}(
      'id', e.id, 'patient_id', e.patient_id, 'service_id', e.service_id,
      'service_name', v.name, 'color', v.color, 'unit_id', e.unit_id, 'unit_name', u.name,
      'date_from', e.date_from, 'date_to', e.date_to, 'period', e.period,
      'joined_at', e.joined_at, 'place', ${placeSql('e')},
      'offer', (select ${q.nestedObject}(
          'id', o.id, 'slot_id', o.slot_id, 'date', s.date, 'time', s.start_time,
          'unit_id', s.unit_id, 'unit_name', su.name, 'doctor_name', s.doctor_name,
          'expires_at', o.expires_at
        ) from waitlist_offers o join slots s on s.id = o.slot_id join units su on su.id = s.unit_id
        where o.entry_id = e.id and o.status = '${offerStatus.open}')
    )`,
    'e.joined_at, e.id',
  )}
    from waitlist_entries e
    join services v on v.id = e.service_id
    left join units u on u.id = e.unit_id
    where e.patient_id = patient.id and e.status = '${waitlistStatus.waiting}')`,
});

type ListName = keyof ReturnType<typeof listsOf>;

// The version a snapshot is read at: the count of changes to what every snapshot shows (the
// catalogue, the slots' times, the queues) and the count of changes to the account's own rows.
export const snapshotVersionSql = (account: string) =>
  `(select n from data_version) || '.' || coalesce((select n from account_versions where account_id = ${account}), 0)`;

// One statement; each parameter appears once, in `args`, so the text stays the same and
// prepared.
function snapshotText(dialect: Dialect): string {
  const pg = dialect === 'postgres';
  const lists = listsOf(pg ? postgres : sqlite);
  const args = pg
    ? 'select $1::integer as account_id, $2::integer as patient_id, $3::integer as holder_allowed, $4::text as today'
    : 'select ? as account_id, ? as patient_id, ? as holder_allowed, ? as today';
  return `
with args as (${args}),
patient as (
  select p.*, u.name as reference_unit_name
  from args
  join patients p on p.account_id = args.account_id
  join units u on u.id = p.reference_unit_id
  where p.id = args.patient_id or (args.holder_allowed = 1 and p.is_holder = 1)
  order by p.is_holder
  limit 1
)
select patient.id as patient_id, ${snapshotVersionSql('args.account_id')} as version,
  ${Object.entries(lists)
    .map(([name, json]) => (pg ? `${json} as ${name}` : `cast(${json} as blob) as ${name}`))
    .join(',\n  ')}
from args ${pg ? 'cross join' : 'join'} patient`;
}

const texts = { sqlite: snapshotText('sqlite'), postgres: snapshotText('postgres') };
const versionTexts = {
  sqlite: `select ${snapshotVersionSql('?')} as n`,
  postgres: `select ${snapshotVersionSql('$1::integer')} as n`,
};

type Row = { patient_id: number; version: string } & Record<ListName, unknown>;

// SQLite copies a text's bytes into its JSON as they are stored, so a lone surrogate written by
// another client comes out as invalid UTF-8. Decoding replaces each bad sequence with U+FFFD,
// as better-sqlite3 does when the records path reads the same text.
function validUtf8(json: Buffer): Buffer {
  return isUtf8(json) ? json : Buffer.from(json.toString('utf8'));
}

// PostgreSQL hands its JSON values over parsed; written again, they are JSON.stringify's bytes.
const partOf = (dialect: Dialect, value: unknown): Buffer =>
  dialect === 'postgres' ? Buffer.from(JSON.stringify(value)) : validUtf8(value as Buffer);

export const snapshotJsonRepository = {
  /**
   * Moves on with every change to what the account's snapshots show: its own rows, and what
   * every snapshot shares. A change to another account's rows leaves it as it is.
   */
  async version(db: Db, dialect: Dialect, accountId: number): Promise<string> {
    const result = await db.executeQuery<{ n: string }>(
      CompiledQuery.raw(versionTexts[dialect], [accountId]),
    );
    return result.rows[0].n;
  },

  /**
   * The named patient of the account, or (none named) `preferredId` while it is one of the
   * account's, else the holder; undefined when there is no such patient.
   */
  async read(
    db: Db,
    dialect: Dialect,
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
      CompiledQuery.raw(texts[dialect], [accountId, named, patientId === null ? 1 : 0, today]),
    );
    const row = result.rows[0];
    if (!row) return undefined;
    return {
      patientId: row.patient_id,
      version: row.version,
      patient: partOf(dialect, row.patient),
      profiles: partOf(dialect, row.profiles),
      services: partOf(dialect, row.services),
      appointments: partOf(dialect, row.appointments),
      trips: partOf(dialect, row.trips),
      travelPeople: partOf(dialect, row.travel_people),
      waitlist: partOf(dialect, row.waitlist),
    };
  },
};
