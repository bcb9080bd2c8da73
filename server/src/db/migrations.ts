import { Migrator, sql } from 'kysely';
import type { ColumnDataType, CreateTableBuilder, Kysely, Migration } from 'kysely';
import type { Store } from './openDatabase.ts';
import type { Dialect } from './Database.ts';
import { unitNameKey } from '../catalog/unitNameKey.ts';
import { oneLineTexts, oneLineTextsC1, unitNameKeysNfkc } from './oneLineTexts.ts';
import { waitlistLineMigration, waitlistMigration } from './waitlistMigration.ts';
import { healthCheckRow, runningServers, tripClientUid } from './opsMigrations.ts';
import { transportFleet } from './transportFleetMigration.ts';
import { noticesMigration } from './noticesMigration.ts';
import { accountEndMigration } from './accountEndMigration.ts';
import { professionalsMigration } from './professionalsMigration.ts';
import { deskRecordMigration } from './deskRecordMigration.ts';
import { noticeOutboxMigration } from './noticeOutboxMigration.ts';
import { auditAgendaDaysMigration } from './auditAgendaDaysMigration.ts';
import { patientSearchMigration } from './patientSearchMigration.ts';
import { snapshotVersionsMigration } from './snapshotVersionsMigration.ts';
import { waitlistChangesMigration } from './waitlistChangesMigration.ts';

// Migrations live in code and run at every start; Kysely's migrator takes a lock, so several
// server instances starting together on one PostgreSQL run each step once.

type Builder = CreateTableBuilder<string, never>;

function table(db: Kysely<unknown>, dialect: Dialect, name: string): Builder {
  const idType: ColumnDataType = dialect === 'postgres' ? 'serial' : 'integer';
  return db.schema
    .createTable(name)
    .addColumn('id', idType, (column) =>
      dialect === 'postgres' ? column.primaryKey() : column.primaryKey().autoIncrement(),
    ) as Builder;
}

function initialSchema(dialect: Dialect): Migration {
  return {
    async up(db) {
      const t = (name: string) => table(db, dialect, name);

      await t('units')
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('address', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('neighborhood', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('phone', 'text', (c) => c.notNull().defaultTo(''))
        .execute();

      await t('services')
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('color', 'text', (c) => c.notNull())
        .addColumn('sort_order', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();

      await t('accounts')
        .addColumn('cpf', 'text', (c) => c.notNull().unique())
        .addColumn('password_hash', 'text', (c) => c.notNull())
        .addColumn('must_change_password', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('terms_version', 'text', (c) => c.notNull())
        .addColumn('terms_accepted_at', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('updated_at', 'text', (c) => c.notNull())
        .execute();

      await t('patients')
        .addColumn('account_id', 'integer', (c) =>
          c.notNull().references('accounts.id').onDelete('cascade'),
        )
        .addColumn('is_holder', 'integer', (c) => c.notNull())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('relationship', 'text', (c) => c.notNull())
        .addColumn('cpf', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('birth_date', 'text', (c) => c.notNull())
        .addColumn('sex', 'text', (c) => c.notNull())
        .addColumn('cns', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('phone', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('email', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('is_resident', 'integer', (c) => c.notNull())
        .addColumn('address', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('neighborhood', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('municipality', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('reference_unit_id', 'integer', (c) => c.notNull().references('units.id'))
        .addColumn('blood_type', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('allergies', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('emergency_contact', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('emergency_phone', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('updated_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('patients_account').on('patients').column('account_id').execute();
      await sql`create unique index patients_one_holder on patients (account_id) where is_holder = 1`.execute(
        db,
      );

      await t('sessions')
        .addColumn('account_id', 'integer', (c) =>
          c.notNull().references('accounts.id').onDelete('cascade'),
        )
        .addColumn('token_hash', 'text', (c) => c.notNull().unique())
        .addColumn('device_name', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('last_used_at', 'text', (c) => c.notNull())
        .addColumn('expires_at', 'text', (c) => c.notNull())
        .addColumn('revoked_at', 'text')
        .execute();
      await db.schema.createIndex('sessions_account').on('sessions').column('account_id').execute();

      await t('login_failures')
        .addColumn('cpf_hash', 'text', (c) => c.notNull())
        .addColumn('failed_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('login_failures_cpf')
        .on('login_failures')
        .columns(['cpf_hash', 'failed_at'])
        .execute();

      await t('slots')
        .addColumn('service_id', 'integer', (c) => c.notNull().references('services.id'))
        .addColumn('unit_id', 'integer', (c) => c.notNull().references('units.id'))
        .addColumn('date', 'text', (c) => c.notNull())
        .addColumn('start_time', 'text', (c) => c.notNull())
        .addColumn('capacity', 'integer', (c) => c.notNull())
        .addColumn('booked', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('doctor_name', 'text', (c) => c.notNull().defaultTo(''))
        .addCheckConstraint('slots_booked_within_capacity', sql`booked >= 0 and booked <= capacity`)
        .execute();
      await db.schema
        .createIndex('slots_unique_time')
        .on('slots')
        .columns(['service_id', 'unit_id', 'date', 'start_time'])
        .unique()
        .execute();
      await db.schema
        .createIndex('slots_service_date')
        .on('slots')
        .columns(['service_id', 'date'])
        .execute();

      await t('appointments')
        .addColumn('account_id', 'integer', (c) =>
          c.notNull().references('accounts.id').onDelete('cascade'),
        )
        .addColumn('patient_id', 'integer', (c) =>
          c.notNull().references('patients.id').onDelete('cascade'),
        )
        .addColumn('slot_id', 'integer', (c) => c.notNull().references('slots.id'))
        .addColumn('status', 'text', (c) => c.notNull())
        .addColumn('notes', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('client_uid', 'text')
        .addColumn('request_hash', 'text')
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('updated_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('appointments_patient')
        .on('appointments')
        .column('patient_id')
        .execute();
      await db.schema
        .createIndex('appointments_slot')
        .on('appointments')
        .column('slot_id')
        .execute();
      await db.schema
        .createIndex('appointments_client_uid')
        .on('appointments')
        .columns(['account_id', 'client_uid'])
        .unique()
        .execute();
      // One open appointment per patient and slot, even under concurrent requests.
      await sql`create unique index appointments_open_once on appointments (patient_id, slot_id) where status in ('Agendado', 'Confirmado')`.execute(
        db,
      );

      await t('travel_people')
        .addColumn('account_id', 'integer', (c) =>
          c.notNull().references('accounts.id').onDelete('cascade'),
        )
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('relationship', 'text', (c) => c.notNull())
        .addColumn('cpf', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('phone', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('person_type', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('travel_people_account')
        .on('travel_people')
        .column('account_id')
        .execute();

      await t('scheduled_trips')
        .addColumn('driver_name', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('vehicle_model', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('vehicle_plate', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();

      await t('scheduled_trip_legs')
        .addColumn('scheduled_trip_id', 'integer', (c) =>
          c.notNull().references('scheduled_trips.id').onDelete('cascade'),
        )
        .addColumn('position', 'integer', (c) => c.notNull())
        .addColumn('direction', 'text', (c) => c.notNull())
        .addColumn('origin', 'text', (c) => c.notNull())
        .addColumn('destination', 'text', (c) => c.notNull())
        .addColumn('depart_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('scheduled_trip_legs_trip')
        .on('scheduled_trip_legs')
        .column('scheduled_trip_id')
        .execute();

      await t('trips')
        .addColumn('account_id', 'integer', (c) =>
          c.notNull().references('accounts.id').onDelete('cascade'),
        )
        .addColumn('patient_id', 'integer', (c) =>
          c.notNull().references('patients.id').onDelete('cascade'),
        )
        .addColumn('unit_id', 'integer', (c) => c.notNull().references('units.id'))
        .addColumn('status', 'text', (c) => c.notNull())
        .addColumn('purpose', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('notes', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('referral_file', 'text', (c) => c.notNull())
        .addColumn('referral_type', 'text', (c) => c.notNull())
        .addColumn('scheduled_trip_id', 'integer', (c) => c.references('scheduled_trips.id'))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('updated_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('trips_patient').on('trips').column('patient_id').execute();
      await db.schema
        .createIndex('trips_scheduled_trip')
        .on('trips')
        .column('scheduled_trip_id')
        .execute();

      await t('trip_legs')
        .addColumn('trip_id', 'integer', (c) =>
          c.notNull().references('trips.id').onDelete('cascade'),
        )
        .addColumn('position', 'integer', (c) => c.notNull())
        .addColumn('direction', 'text', (c) => c.notNull())
        .addColumn('origin', 'text', (c) => c.notNull())
        .addColumn('destination', 'text', (c) => c.notNull())
        .addColumn('depart_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('trip_legs_trip').on('trip_legs').column('trip_id').execute();

      await t('trip_passengers')
        .addColumn('trip_id', 'integer', (c) =>
          c.notNull().references('trips.id').onDelete('cascade'),
        )
        .addColumn('patient_id', 'integer', (c) => c.references('patients.id'))
        .addColumn('travel_person_id', 'integer', (c) => c.references('travel_people.id'))
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('passenger_type', 'text', (c) => c.notNull())
        .addColumn('relationship', 'text', (c) => c.notNull().defaultTo(''))
        .execute();
      await db.schema
        .createIndex('trip_passengers_trip')
        .on('trip_passengers')
        .column('trip_id')
        .execute();

      await t('ai_conversations')
        .addColumn('account_id', 'integer', (c) =>
          c.notNull().references('accounts.id').onDelete('cascade'),
        )
        .addColumn('patient_id', 'integer', (c) =>
          c.notNull().references('patients.id').onDelete('cascade'),
        )
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('updated_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('ai_conversations_patient')
        .on('ai_conversations')
        .column('patient_id')
        .execute();

      await t('ai_messages')
        .addColumn('conversation_id', 'integer', (c) =>
          c.notNull().references('ai_conversations.id').onDelete('cascade'),
        )
        .addColumn('patient_id', 'integer', (c) =>
          c.notNull().references('patients.id').onDelete('cascade'),
        )
        .addColumn('role', 'text', (c) => c.notNull())
        .addColumn('content', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('ai_messages_conversation')
        .on('ai_messages')
        .column('conversation_id')
        .execute();

      await t('access_log')
        .addColumn('at', 'text', (c) => c.notNull())
        .addColumn('account_id', 'integer', (c) => c.notNull())
        .addColumn('patient_id', 'integer')
        .addColumn('resource', 'text', (c) => c.notNull())
        .addColumn('action', 'text', (c) => c.notNull())
        .addColumn('status', 'integer', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('access_log_account')
        .on('access_log')
        .columns(['account_id', 'at'])
        .execute();
    },
  };
}

// Each session remembers the profile last opened on it, so that a reload that names none
// stays on that profile. Set null with the patient: the holder is answered then.
const sessionActivePatient: Migration = {
  async up(db) {
    await db.schema
      .alterTable('sessions')
      .addColumn('active_patient_id', 'integer', (c) =>
        c.references('patients.id').onDelete('set null'),
      )
      .execute();
    await db.schema
      .createIndex('sessions_active_patient')
      .on('sessions')
      .column('active_patient_id')
      .execute();
  },
};

// The retention purge deletes by age alone.
const accessLogByTime: Migration = {
  async up(db) {
    await db.schema.createIndex('access_log_at').on('access_log').column('at').execute();
  },
};
// Attempts counted per purpose (sign-in failures per address, registrations per address,
// password-change failures per account), shared by every instance on the database.
function limitEvents(dialect: Dialect): Migration {
  return {
    async up(db) {
      await table(db, dialect, 'limit_events')
        .addColumn('purpose', 'text', (c) => c.notNull())
        .addColumn('key_hash', 'text', (c) => c.notNull())
        .addColumn('at', 'text', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('limit_events_key')
        .on('limit_events')
        .columns(['purpose', 'key_hash', 'at'])
        .execute();
      await db.schema
        .createIndex('limit_events_at')
        .on('limit_events')
        .columns(['purpose', 'at'])
        .execute();
    },
  };
}

// Staff of the health secretariat: accounts apart from the patients', their roles per unit,
// second factor, sessions and the audit log, which the application only ever appends to.
function staffAccounts(dialect: Dialect): Migration {
  return {
    async up(db) {
      const t = (name: string) => table(db, dialect, name);
      await t('staff')
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('email', 'text', (c) => c.notNull().unique())
        .addColumn('password_hash', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('totp_secret', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('totp_last_step', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('enrolled', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('active', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('updated_at', 'text', (c) => c.notNull())
        .addColumn('last_sign_in_at', 'text')
        .execute();

      await t('staff_roles')
        .addColumn('staff_id', 'integer', (c) =>
          c.notNull().references('staff.id').onDelete('cascade'),
        )
        .addColumn('role', 'text', (c) => c.notNull())
        .addColumn('unit_id', 'integer', (c) => c.references('units.id').onDelete('cascade'))
        .execute();
      await db.schema
        .createIndex('staff_roles_staff')
        .on('staff_roles')
        .column('staff_id')
        .execute();

      await t('staff_recovery_codes')
        .addColumn('staff_id', 'integer', (c) =>
          c.notNull().references('staff.id').onDelete('cascade'),
        )
        .addColumn('code_hash', 'text', (c) => c.notNull())
        .addColumn('used_at', 'text')
        .execute();
      await db.schema
        .createIndex('staff_recovery_codes_staff')
        .on('staff_recovery_codes')
        .column('staff_id')
        .execute();

      await t('staff_enrolments')
        .addColumn('staff_id', 'integer', (c) =>
          c.notNull().references('staff.id').onDelete('cascade'),
        )
        .addColumn('token_hash', 'text', (c) => c.notNull().unique())
        .addColumn('totp_secret', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('expires_at', 'text', (c) => c.notNull())
        .addColumn('used_at', 'text')
        .execute();

      await t('staff_sessions')
        .addColumn('staff_id', 'integer', (c) =>
          c.notNull().references('staff.id').onDelete('cascade'),
        )
        .addColumn('token_hash', 'text', (c) => c.notNull().unique())
        .addColumn('verified_at', 'text')
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('last_used_at', 'text', (c) => c.notNull())
        .addColumn('expires_at', 'text', (c) => c.notNull())
        .addColumn('revoked_at', 'text')
        .execute();
      await db.schema
        .createIndex('staff_sessions_staff')
        .on('staff_sessions')
        .column('staff_id')
        .execute();

      // No foreign keys: a row outlives the staff member and the record it names.
      await t('audit_log')
        .addColumn('at', 'text', (c) => c.notNull())
        .addColumn('staff_id', 'integer')
        .addColumn('staff_name', 'text', (c) => c.notNull())
        .addColumn('action', 'text', (c) => c.notNull())
        .addColumn('record_type', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('record_id', 'integer')
        .addColumn('patient_id', 'integer')
        .addColumn('detail', 'text', (c) => c.notNull().defaultTo(''))
        .execute();
      await db.schema.createIndex('audit_log_at').on('audit_log').column('at').execute();
      await db.schema
        .createIndex('audit_log_staff')
        .on('audit_log')
        .columns(['staff_id', 'at'])
        .execute();
      // Append-only in the database itself, whatever code runs against it.
      if (dialect === 'postgres') {
        await sql`create function audit_log_append_only() returns trigger language plpgsql as $$ begin raise exception 'audit_log is append-only'; end $$`.execute(
          db,
        );
        await sql`create trigger audit_log_no_change before update or delete on audit_log for each row execute function audit_log_append_only()`.execute(
          db,
        );
      } else {
        await sql`create trigger audit_log_no_update before update on audit_log begin select raise(abort, 'audit_log is append-only'); end`.execute(
          db,
        );
        await sql`create trigger audit_log_no_delete before delete on audit_log begin select raise(abort, 'audit_log is append-only'); end`.execute(
          db,
        );
      }

      // A scheduled trip is done once the staff mark it so.
      await db.schema
        .alterTable('scheduled_trips')
        .addColumn('status', 'text', (c) => c.notNull().defaultTo('Programada'))
        .execute();
    },
  };
}

/** The tables a patient's start snapshot is read from. */
export const snapshotTables = [
  'patients',
  'units',
  'services',
  'appointments',
  'slots',
  'trips',
  'trip_passengers',
  'trip_legs',
  'scheduled_trips',
  'scheduled_trip_legs',
  'travel_people',
] as const;

// On SQLite, one counter that every change to those tables moves on, in the same transaction and
// whichever process writes (the admin command included): a snapshot kept with the count it was
// read at is current for as long as the count stands. A later step splits it per account.
function snapshotVersion(dialect: Dialect): Migration {
  return {
    async up(db) {
      if (dialect !== 'sqlite') return;
      await sql`create table data_version (id integer primary key check (id = 1), n integer not null)`.execute(
        db,
      );
      await sql`insert into data_version (id, n) values (1, 0)`.execute(db);
      for (const name of snapshotTables) {
        for (const event of ['insert', 'update', 'delete']) {
          await sql
            .raw(
              `create trigger ${name}_${event}_version after ${event} on ${name} begin update data_version set n = n + 1; end`,
            )
            .execute(db);
        }
      }
    },
  };
}

// Closed statuses carry their reason on the row itself (a cancellation's, a refusal's), so the
// patient's card and the desk's list show it; who cancelled and when a patient arrived are kept
// for the day's totals and the gestor's figures.
const statusReasons: Migration = {
  async up(db) {
    await db.schema
      .alterTable('appointments')
      .addColumn('status_reason', 'text', (c) => c.notNull().defaultTo(''))
      .execute();
    await db.schema
      .alterTable('appointments')
      .addColumn('cancelled_by', 'text', (c) => c.notNull().defaultTo(''))
      .execute();
    await db.schema.alterTable('appointments').addColumn('arrived_at', 'text').execute();
    await db.schema
      .alterTable('trips')
      .addColumn('status_reason', 'text', (c) => c.notNull().defaultTo(''))
      .execute();
  },
};

// A patient registered at the reception desk gives consent there, to a named member of staff;
// the account has no password until the Atendimento desk hands out a temporary one.
const deskPatientConsent: Migration = {
  async up(db) {
    await db.schema.alterTable('accounts').addColumn('consent_staff_id', 'integer').execute();
  },
};

// Units and services can be retired without losing their history; a unit carries its CNES code
// and a folded name that is unique; a slot closed for a retired service keeps why. Blocks of
// sign-in are kept apart from the failures, which are pruned, for the gestor's figures.
function catalogStatus(dialect: Dialect): Migration {
  return {
    async up(db) {
      const columns: [string, string, 'text' | 'integer', string | number | null][] = [
        ['units', 'cnes', 'text', null],
        ['units', 'name_key', 'text', null],
        ['units', 'active', 'integer', 1],
        ['units', 'inactive_reason', 'text', ''],
        ['services', 'active', 'integer', 1],
        ['services', 'inactive_reason', 'text', ''],
        ['slots', 'closed_reason', 'text', ''],
      ];
      for (const [tableName, column, type, fallback] of columns) {
        await db.schema
          .alterTable(tableName)
          .addColumn(column, type, (c) => (fallback === null ? c : c.notNull().defaultTo(fallback)))
          .execute();
      }
      // Names entered before the rule may repeat: the later ones keep their name but get a key
      // of their own, so the index can hold; renaming them then goes through the rule.
      const units = await sql<{
        id: number;
        name: string;
      }>`select id, name from units order by id`.execute(db);
      const seen = new Set<string>();
      for (const unit of units.rows) {
        let key = unitNameKey(unit.name);
        if (seen.has(key)) key = `${key} #${unit.id}`;
        seen.add(key);
        await sql`update units set name_key = ${key} where id = ${unit.id}`.execute(db);
      }
      await db.schema
        .createIndex('units_name_key')
        .on('units')
        .column('name_key')
        .unique()
        .execute();
      await db.schema.createIndex('units_cnes').on('units').column('cnes').unique().execute();
      // The dashboard reads a period by date: slots by day, trips by when they were asked.
      await db.schema.createIndex('slots_date').on('slots').columns(['date', 'unit_id']).execute();
      await db.schema.createIndex('trips_created').on('trips').column('created_at').execute();
      await db.schema
        .createIndex('audit_log_action')
        .on('audit_log')
        .columns(['action', 'at'])
        .execute();
      await db.schema
        .createIndex('audit_log_patient')
        .on('audit_log')
        .columns(['patient_id', 'at'])
        .execute();
      await table(db, dialect, 'sign_in_blocks')
        .addColumn('key_hash', 'text', (c) => c.notNull())
        .addColumn('window_start', 'text', (c) => c.notNull())
        .addColumn('who', 'text', (c) => c.notNull())
        .addColumn('at', 'text', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('sign_in_blocks_once')
        .on('sign_in_blocks')
        .columns(['key_hash', 'window_start'])
        .unique()
        .execute();
      await db.schema.createIndex('sign_in_blocks_at').on('sign_in_blocks').column('at').execute();
    },
  };
}

// A closing (holiday, meeting, absence) keeps its reason and marks the slots it closed, so a
// cancelled booking there frees no place and opening the same days again leaves them shut; a
// batch of opened slots keeps its id so the scheduler can take it back.
function slotClosuresAndBatches(dialect: Dialect): Migration {
  return {
    async up(db) {
      const t = (name: string) => table(db, dialect, name);
      await t('slot_closures')
        .addColumn('unit_id', 'integer', (c) => c.notNull().references('units.id'))
        .addColumn('service_id', 'integer', (c) => c.references('services.id'))
        .addColumn('from_date', 'text', (c) => c.notNull())
        .addColumn('to_date', 'text', (c) => c.notNull())
        .addColumn('from_time', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('to_time', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('reason', 'text', (c) => c.notNull())
        .addColumn('note', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('staff_id', 'integer')
        .addColumn('staff_name', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('closed_slots', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('closed_places', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      await db.schema
        .createIndex('slot_closures_unit_dates')
        .on('slot_closures')
        .columns(['unit_id', 'from_date'])
        .execute();
      await t('slot_batches')
        .addColumn('unit_id', 'integer', (c) => c.notNull().references('units.id'))
        .addColumn('service_id', 'integer', (c) => c.notNull().references('services.id'))
        .addColumn('staff_id', 'integer')
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('undone_at', 'text')
        .execute();
      await db.schema.alterTable('slots').addColumn('closure_id', 'integer').execute();
      await db.schema.alterTable('slots').addColumn('batch_id', 'integer').execute();
      await db.schema.createIndex('slots_closure').on('slots').column('closure_id').execute();
      await db.schema.createIndex('slots_batch').on('slots').column('batch_id').execute();
    },
  };
}

// The sweep reads every waiting entry in the order of the line, whatever its service.
const waitlistSweepOrder: Migration = {
  async up(db) {
    await sql`create index waitlist_entries_line on waitlist_entries (status, joined_at, id)`.execute(
      db,
    );
  },
};

/** Every step by name; names sort in the order they run, and a step once shipped never changes. */
// The desk's list of patients found comes in this order: a common name's first page is read
// by walking it, not by sorting every match.
const patientsByName: Migration = {
  async up(db) {
    await sql`create index patients_by_name on patients (name, id)`.execute(db);
  },
};

export function migrations(dialect: Dialect): Record<string, Migration> {
  return {
    '2026-12-01-initial': initialSchema(dialect),
    '2026-12-02-session-active-patient': sessionActivePatient,
    '2026-12-24-access-log-by-time': accessLogByTime,
    '2026-12-24-limit-events': limitEvents(dialect),
    '2026-12-24-staff-accounts-and-audit-log': staffAccounts(dialect),
    '2026-12-24-snapshot-version': snapshotVersion(dialect),
    '2026-12-26-status-reasons': statusReasons,
    '2026-12-26-desk-patient-consent': deskPatientConsent,
    '2026-12-26-ops-health-check': healthCheckRow,
    '2026-12-26-ops-trip-client-uid': tripClientUid,
    '2026-12-26-security-one-line-texts': oneLineTexts,
    '2026-12-26-transport-fleet': transportFleet(dialect),
    '2026-12-26-gestor-catalog-status': catalogStatus(dialect),
    '2026-12-26-slots-closures-and-batches': slotClosuresAndBatches(dialect),
    '2026-12-27-waitlist': waitlistMigration(dialect),
    '2027-01-04-patient-notices': noticesMigration(dialect),
    '2027-01-04-security-one-line-texts-c1': oneLineTextsC1,
    '2027-01-04-security-unit-name-keys-nfkc': unitNameKeysNfkc,
    '2027-01-04-account-end-and-retention': accountEndMigration(dialect),
    '2027-01-04-agenda-professionals': professionalsMigration(dialect),
    '2027-01-04-desk-patient-record': deskRecordMigration,
    '2027-01-05-notice-outbox': noticeOutboxMigration(dialect),
    '2027-01-05-snapshot-account-versions': snapshotVersionsMigration(dialect),
    '2027-01-05-waitlist-sweep-order': waitlistSweepOrder,
    '2027-01-05-patient-search': patientSearchMigration(dialect),
    '2027-01-05-audit-agenda-days': auditAgendaDaysMigration(dialect),
    '2027-01-04-patients-by-name': patientsByName,
    '2027-01-04-ops-running-servers': runningServers,
    '2027-01-04-waitlist-changes': waitlistChangesMigration(dialect),
    '2027-01-04-waitlist-line': waitlistLineMigration(dialect),
  };
}

function check({ error, results }: Awaited<ReturnType<Migrator['migrateToLatest']>>) {
  if (!error) return;
  const failed = results?.find((result) => result.status === 'Error');
  const step = failed ? ` (${failed.migrationName})` : '';
  throw new Error(`Falha ao migrar o banco${step}: ${String(error)}`, { cause: error });
}

// Steps written side by side land in any order: a database that already ran a later-named step
// still runs an earlier-named one it has not, instead of refusing to start. Each step stands alone.
const allowUnorderedMigrations = true;

export async function migrate(store: Store, schema: string | null = null): Promise<void> {
  const provider = {
    getMigrations: async () => migrations(store.dialect),
  };
  if (store.dialect === 'postgres') {
    // Kysely locks the migrations themselves but not the creation of its own tables, which
    // two instances starting together would race on: one session lock covers it all.
    await store.db.connection().execute(async (connection) => {
      await sql`select pg_advisory_lock(4242000)`.execute(connection);
      try {
        const migrator = new Migrator({
          db: connection,
          provider,
          allowUnorderedMigrations,
          // Named, so that the migrator's own tables are looked up in this schema only.
          ...(schema ? { migrationTableSchema: schema } : {}),
        });
        check(await migrator.migrateToLatest());
      } finally {
        await sql`select pg_advisory_unlock(4242000)`.execute(connection);
      }
    });
    return;
  }
  // Kysely takes no lock on SQLite; BEGIN IMMEDIATE makes a second process that opens the
  // same file (the admin command, say) wait and then find the work done.
  await store.db.connection().execute(async (connection) => {
    await sql`begin immediate`.execute(connection);
    try {
      const migrator = new Migrator({
        db: connection,
        provider,
        allowUnorderedMigrations,
        disableTransactions: true,
      });
      check(await migrator.migrateToLatest());
      await sql`commit`.execute(connection);
    } catch (error) {
      await sql`rollback`.execute(connection);
      throw error;
    }
  });
}
