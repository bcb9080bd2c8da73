/*
 * Reads and writes patients of an account through two read paths. One returns the bare table row;
 * the other joins the reference unit and passes through `toRecord`, which gives the wire shape
 * with booleans. Lookups of a patient filter on the account in the SQL itself, so an id from
 * another account looks the same as one that does not exist. Writes carry no such filter: `update`
 * goes by patient id alone, so ownership has to be settled before it is called.
 */
import { sql } from 'kysely';
import type { Db, NewPatient, PatientRow, PatientTable } from '../db/Database.ts';
import { columnsOf, preparedQuery } from '../db/preparedQuery.ts';
import type { PatientRecord, ProfileSummary } from '../wire/patientWire.ts';

/**
 * Account, holder flag, `cpf`, `sex`, reference unit and consents are not in this type, so a typed
 * caller cannot change them through `update`.
 */
export type PatientChanges = Partial<
  Pick<
    PatientRow,
    | 'name'
    | 'birth_date'
    | 'cns'
    | 'phone'
    | 'email'
    | 'is_resident'
    | 'address'
    | 'neighborhood'
    | 'municipality'
    | 'blood_type'
    | 'allergies'
    | 'emergency_contact'
    | 'emergency_phone'
  >
>;

/**
 * Bare names are enough here because `ofAccount` reads `patients` without a join; the joined
 * queries use `patientColumns`.
 */
const everyPatientColumn = columnsOf<PatientTable>()([
  'id',
  'account_id',
  'is_holder',
  'name',
  'relationship',
  'cpf',
  'birth_date',
  'sex',
  'cns',
  'phone',
  'email',
  'is_resident',
  'address',
  'neighborhood',
  'municipality',
  'reference_unit_id',
  'blood_type',
  'allergies',
  'emergency_contact',
  'emergency_phone',
  'created_at',
  'updated_at',
  'sms_consent',
  'email_consent',
  'mother_name',
]);

// Asked on every booking and change of a profile's data.
const ofAccount = preparedQuery<{ id: number; accountId: number }, PatientRow>((db, { param }) =>
  db
    .selectFrom('patients')
    .select(everyPatientColumn)
    .where('id', '=', param('id'))
    .where('account_id', '=', param('accountId')),
);

/**
 * Flags are stored as numbers, and only exactly 1 becomes true. `account_id`, `cpf` and the
 * timestamps stay behind in the row. `listsOf` in snapshotJsonRepository.ts builds the same keys
 * in the same order in SQL, so a field added or renamed here has to change there too.
 */
function toRecord(row: RecordRow): PatientRecord {
  return {
    id: row.id,
    name: row.name,
    relationship: row.relationship,
    is_holder: row.is_holder === 1,
    reference_unit_id: row.reference_unit_id,
    reference_unit_name: row.reference_unit_name,
    birth_date: row.birth_date,
    sex: row.sex,
    cns: row.cns,
    phone: row.phone,
    email: row.email,
    is_resident: row.is_resident === 1,
    address: row.address,
    neighborhood: row.neighborhood,
    municipality: row.municipality,
    blood_type: row.blood_type,
    allergies: row.allergies,
    emergency_contact: row.emergency_contact,
    emergency_phone: row.emergency_phone,
    sms_consent: row.sms_consent === 1,
    email_consent: row.email_consent === 1,
  };
}

/**
 * The table prefix is needed because `units`, joined in `recordsOfAccount`, also has `id` and
 * `name`.
 */
const patientColumns = [
  'patients.id',
  'patients.account_id',
  'patients.is_holder',
  'patients.name',
  'patients.relationship',
  'patients.cpf',
  'patients.birth_date',
  'patients.sex',
  'patients.cns',
  'patients.phone',
  'patients.email',
  'patients.is_resident',
  'patients.address',
  'patients.neighborhood',
  'patients.municipality',
  'patients.reference_unit_id',
  'patients.blood_type',
  'patients.allergies',
  'patients.emergency_contact',
  'patients.emergency_phone',
  'patients.sms_consent',
  'patients.email_consent',
  'patients.created_at',
  'patients.updated_at',
] as const satisfies readonly `patients.${keyof PatientRow}`[];

/**
 * Returns an unexecuted builder that callers narrow further. The inner join drops a patient whose
 * `reference_unit_id` matches no unit, so such a patient has no record although `findOfAccount`
 * still finds it.
 */
function recordsOfAccount(db: Db, accountId: number) {
  return (
    db
      .selectFrom('patients')
      .innerJoin('units', 'units.id', 'patients.reference_unit_id')
      // Named, never `patients.*`: a prepared statement's columns must not change under it when
      // a newer instance adds one during a rolling deploy.
      .select(patientColumns)
      .select('units.name as reference_unit_name')
      .where('patients.account_id', '=', accountId)
  );
}

type RecordRow = PatientRow & { reference_unit_name: string };

const recordOfAccount = preparedQuery<{ accountId: number; patientId: number }, RecordRow>(
  (db, { param }) =>
    recordsOfAccount(db, param('accountId')).where('patients.id', '=', param('patientId')),
);

// The preferred one (is_holder 0) first; the holder itself when it is the preferred one. A null
// preferred id matches no row, so one text serves both cases.
const preferredOrHolder = preparedQuery<
  { accountId: number; preferredId: number | null },
  RecordRow
>((db, { param }) =>
  recordsOfAccount(db, param('accountId'))
    // Literals, not parameters: SQLite then reads the holder from its partial index.
    .where((eb) =>
      eb.or([
        eb('patients.id', '=', param('preferredId')),
        eb('patients.is_holder', '=', sql.lit(1)),
      ]),
    )
    .orderBy('patients.is_holder')
    .limit(sql.lit(1)),
);

/**
 * Holder first, then by id: holder 9 with patients 4 and 6 gives 9, 4, 6. The snapshot's
 * `profiles` list repeats these keys and this order in SQL, so the two must change together.
 */
const profilesOfAccount = preparedQuery<{ accountId: number }, ProfileSummary>((db, { param }) =>
  db
    .selectFrom('patients')
    .innerJoin('units', 'units.id', 'patients.reference_unit_id')
    .select([
      'patients.id',
      'patients.name',
      'patients.relationship',
      'units.name as reference_unit_name',
    ])
    .where('patients.account_id', '=', param('accountId'))
    .orderBy('patients.is_holder', 'desc')
    .orderBy('patients.id'),
);

export const patientsRepository = {
  async insert(db: Db, patient: NewPatient): Promise<number> {
    const row = await db
      .insertInto('patients')
      .values(patient)
      .returning('id')
      .executeTakeFirstOrThrow();
    // The id comes back from the insert statement itself, so no second query is needed; a failed
    // insert rejects instead of returning.
    return row.id;
  },

  /** The patient, only when it belongs to the account; every access check goes through here. */
  async findOfAccount(
    db: Db,
    accountId: number,
    patientId: number,
  ): Promise<PatientRow | undefined> {
    return ofAccount.first(db, { id: patientId, accountId });
  },

  async findRecord(
    db: Db,
    accountId: number,
    patientId: number,
  ): Promise<PatientRecord | undefined> {
    const row = await recordOfAccount.first(db, { accountId, patientId });
    return row ? toRecord(row) : undefined;
  },

  /** `preferredId` while it is a patient of the account, else the holder, in one query. */
  async findPreferredOrHolder(
    db: Db,
    accountId: number,
    preferredId: number | null,
  ): Promise<PatientRecord | undefined> {
    // With preferred id 7, a non-holder of this account, both 7 and the holder match, and
    // ascending `is_holder` puts 7 first. If 7 belongs to another account, the account filter
    // removes it and the holder remains.
    const row = await preferredOrHolder.first(db, { accountId, preferredId });
    return row ? toRecord(row) : undefined;
  },

  async profiles(db: Db, accountId: number): Promise<ProfileSummary[]> {
    return profilesOfAccount.all(db, { accountId });
  },

  // `updated_at` is set after the spread, so `at` wins, and empty `changes` still move the
  // timestamp. An unknown id updates nothing and raises no error.
  async update(db: Db, patientId: number, changes: PatientChanges, at: string): Promise<void> {
    await db
      .updateTable('patients')
      .set({ ...changes, updated_at: at })
      .where('id', '=', patientId)
      .execute();
  },
};
