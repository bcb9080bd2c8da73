import type { Db, NewPatient, PatientRow } from '../db/Database.ts';
import type { PatientRecord, ProfileSummary } from '../records.ts';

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

function toRecord(row: PatientRow & { reference_unit_name: string }): PatientRecord {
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
  };
}

function recordsOfAccount(db: Db, accountId: number) {
  return db
    .selectFrom('patients')
    .innerJoin('units', 'units.id', 'patients.reference_unit_id')
    .selectAll('patients')
    .select('units.name as reference_unit_name')
    .where('patients.account_id', '=', accountId);
}

export const patientsRepository = {
  async insert(db: Db, patient: NewPatient): Promise<number> {
    const row = await db
      .insertInto('patients')
      .values(patient)
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  },

  /** The patient, only when it belongs to the account; every access check goes through here. */
  async findOfAccount(
    db: Db,
    accountId: number,
    patientId: number,
  ): Promise<PatientRow | undefined> {
    return db
      .selectFrom('patients')
      .selectAll()
      .where('id', '=', patientId)
      .where('account_id', '=', accountId)
      .executeTakeFirst();
  },

  async findRecord(
    db: Db,
    accountId: number,
    patientId: number,
  ): Promise<PatientRecord | undefined> {
    const row = await recordsOfAccount(db, accountId)
      .where('patients.id', '=', patientId)
      .executeTakeFirst();
    return row ? toRecord(row) : undefined;
  },

  /** `preferredId` while it is a patient of the account, else the holder, in one query. */
  async findPreferredOrHolder(
    db: Db,
    accountId: number,
    preferredId: number | null,
  ): Promise<PatientRecord | undefined> {
    const row = await recordsOfAccount(db, accountId)
      .where((eb) =>
        preferredId === null
          ? eb('patients.is_holder', '=', 1)
          : eb.or([eb('patients.id', '=', preferredId), eb('patients.is_holder', '=', 1)]),
      )
      // The preferred one (is_holder 0) first; the holder itself when it is the preferred one.
      .orderBy('patients.is_holder')
      .limit(1)
      .executeTakeFirst();
    return row ? toRecord(row) : undefined;
  },

  async profiles(db: Db, accountId: number): Promise<ProfileSummary[]> {
    return db
      .selectFrom('patients')
      .innerJoin('units', 'units.id', 'patients.reference_unit_id')
      .select([
        'patients.id',
        'patients.name',
        'patients.relationship',
        'units.name as reference_unit_name',
      ])
      .where('patients.account_id', '=', accountId)
      .orderBy('patients.is_holder', 'desc')
      .orderBy('patients.id')
      .execute();
  },

  async update(db: Db, patientId: number, changes: PatientChanges, at: string): Promise<void> {
    await db
      .updateTable('patients')
      .set({ ...changes, updated_at: at })
      .where('id', '=', patientId)
      .execute();
  },
};
