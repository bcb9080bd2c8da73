/*
 * Turns the audit log's staff actions on an account's patients into sentences in Portuguese
 * addressed to the account's holder. accessHistory finds the patients, unites two queries (rows
 * that name a patient, and agenda views that covered a day of theirs), and reads one page of the
 * result. For that page memberRoles fetches the roles held, wordingOf picks role, verb and object
 * for the action, and roleOfMember corrects the role. The sentence is then put together from
 * actor, verb and the object's phrase for holder or dependent.
 */
import { sql } from 'kysely';
import type { Db } from '../db/Database.ts';
import type { AccessEntry, AccessHistoryAnswer } from '../wire/patientWire.ts';
import { staffRoleNames, staffRoles } from '../staff/wire.ts';

type Wording = {
  /**
   * Compared as text with the names in staffRoleNames, so it has to be spelt as they are;
   * otherwise roleOfMember takes the member to lack the role and replaces it.
   */
  role: string;
  /**
   * Stands directly before the object's phrase, so it brings its own preposition where one is
   * needed: 'registrou falta em' is followed by 'seu agendamento'.
   */
  verb: string;
  /**
   * A key into both phrase sets of `objects`. A new one needs a phrase for the holder and one for
   * a dependent, or the lookup in accessHistory no longer compiles.
   */
  object:
    | 'appointments'
    | 'appointment'
    | 'arrival'
    | 'trip'
    | 'journey'
    | 'referral'
    | 'account'
    | 'record'
    | 'waitlist'
    | 'consents'
    | 'notices'
    | 'appointmentSlip'
    | 'tripSlip';
};

// What each logged staff action did to a patient's record, in words. An action not listed (a
// new one) still shows, as a view or a change by its record type.
const wordings: Record<string, Wording> = {
  'agenda.view': { role: 'Recepção', verb: 'consultou', object: 'appointments' },
  'appointment.confirm': { role: 'Recepção', verb: 'confirmou', object: 'appointment' },
  'appointment.complete': {
    role: 'Recepção',
    verb: 'concluiu',
    object: 'appointment',
  },
  'appointment.cancel': { role: 'Recepção', verb: 'cancelou', object: 'appointment' },
  'appointment.arrive': { role: 'Recepção', verb: 'registrou', object: 'arrival' },
  'appointment.no-show': { role: 'Recepção', verb: 'registrou falta em', object: 'appointment' },
  'patient.consent': { role: 'Recepção', verb: 'registrou', object: 'consents' },
  'patient.notices.view': { role: 'Recepção', verb: 'consultou', object: 'notices' },
  'appointment.book': { role: 'Recepção', verb: 'fez', object: 'appointment' },
  'appointment.move': { role: 'Recepção', verb: 'remarcou', object: 'appointment' },
  'patient.view': { role: 'Recepção', verb: 'consultou', object: 'record' },
  'patient.create': { role: 'Recepção', verb: 'criou', object: 'account' },
  'trip-request.view': { role: 'Transporte', verb: 'consultou', object: 'trip' },
  'trip-request.referral.view': { role: 'Transporte', verb: 'viu', object: 'referral' },
  'trip.schedule': { role: 'Transporte', verb: 'programou', object: 'trip' },
  // A trip's passenger list, on screen or printed: her name, phone and pickup.
  'trip.manifest.view': { role: 'Transporte', verb: 'consultou', object: 'journey' },
  'patient-account.view': { role: 'Atendimento', verb: 'consultou', object: 'account' },
  'patient-account.temporary-password': {
    role: 'Atendimento',
    verb: 'criou uma senha temporária para',
    object: 'account',
  },
  'waitlist.add': { role: 'Recepção', verb: 'registrou', object: 'waitlist' },
  'waitlist.offer': { role: 'Recepção', verb: 'ofereceu uma vaga para', object: 'waitlist' },
  'waitlist.remove': { role: 'Recepção', verb: 'encerrou', object: 'waitlist' },
  'waitlist.answer': {
    role: 'Recepção',
    verb: 'respondeu, a seu pedido por telefone, a oferta de vaga de',
    object: 'waitlist',
  },
  'patient.record.view': { role: 'Recepção', verb: 'consultou', object: 'record' },
  'patient.record.change': { role: 'Recepção', verb: 'alterou', object: 'record' },
  'patient.history.view': { role: 'Recepção', verb: 'consultou', object: 'appointments' },
  'patient.companion.add': {
    role: 'Recepção',
    verb: 'incluiu um acompanhante em',
    object: 'record',
  },
  'trip-request.create': { role: 'Transporte', verb: 'fez', object: 'trip' },
  'appointment.slip.print': {
    role: 'Recepção',
    verb: 'imprimiu',
    object: 'appointmentSlip',
  },
  'trip-request.slip.print': {
    role: 'Transporte',
    verb: 'imprimiu',
    object: 'tripSlip',
  },
  'sign-in-block.clear': {
    role: 'Atendimento',
    verb: 'liberou o acesso bloqueado de',
    object: 'account',
  },
};

/**
 * The exact entry wins; the prefixes serve only actions the table lacks. 'appointment.correct',
 * for one, is not listed and reads as 'alterou' on the appointment.
 */
function wordingOf(action: string): Wording {
  const known = wordings[action];
  if (known) return known;
  if (action.startsWith('appointment.'))
    return { role: 'Recepção', verb: 'alterou', object: 'appointment' };
  // No dot after the prefix, so it covers both 'trip.' and 'trip-request.' actions.
  if (action.startsWith('trip')) return { role: 'Transporte', verb: 'alterou', object: 'trip' };
  return { role: 'Atendimento', verb: 'consultou', object: 'account' };
}

const objects = {
  holder: {
    appointments: 'seus agendamentos',
    appointment: 'seu agendamento',
    trip: 'sua solicitação de viagem',
    journey: 'sua viagem',
    referral: 'a foto do encaminhamento',
    account: 'sua conta',
    record: 'seu cadastro',
    waitlist: 'sua entrada na fila de espera',
    arrival: 'sua chegada para o atendimento',
    consents: 'suas autorizações de avisos por SMS e e-mail',
    notices: 'seus avisos',
    appointmentSlip: 'o comprovante do seu agendamento',
    tripSlip: 'o comprovante da sua viagem',
  },
  // A function, because the name falls inside some phrases, as in the waiting list's and the
  // arrival's, and could not simply be added at the end.
  dependent: (name: string) => ({
    appointments: `os agendamentos de ${name}`,
    appointment: `o agendamento de ${name}`,
    trip: `a solicitação de viagem de ${name}`,
    journey: `a viagem de ${name}`,
    referral: `a foto do encaminhamento de ${name}`,
    account: `o cadastro de ${name}`,
    record: `o cadastro de ${name}`,
    waitlist: `a entrada de ${name} na fila de espera`,
    arrival: `a chegada de ${name} para o atendimento`,
    consents: `as autorizações de avisos de ${name}`,
    notices: `os avisos de ${name}`,
    appointmentSlip: `o comprovante do agendamento de ${name}`,
    tripSlip: `o comprovante da viagem de ${name}`,
  }),
};

/**
 * The part of the sentence before the verb. Without a unit it is the role alone.
 */
function actor(role: string, unitName: string | null): string {
  if (!unitName) return role;
  // "a UBS": "Recepção da UBS Centro"; other names read after a dash.
  return /^UBS\b/i.test(unitName) ? `${role} da ${unitName}` : `${role} — ${unitName}`;
}

/**
 * One row of the united queries. `unit_name` is null when no unit could be joined, and `total`
 * repeats the same overall count on every row.
 */
type Found = {
  id: number;
  at: string;
  action: string;
  staff_id: number | null;
  patient_id: number;
  unit_name: string | null;
  total: number;
};

/** The roles each member acting in these rows holds, by the console's names. */
async function memberRoles(db: Db, rows: Found[]): Promise<Map<number, string[]>> {
  // One member may have acted in many rows of the page, so the ids are made unique before the
  // roles are fetched.
  const ids = [...new Set(rows.map((row) => row.staff_id).filter((id) => id !== null))];
  const held = new Map<number, string[]>();
  if (ids.length === 0) return held;
  const grants = await db
    .selectFrom('staff_roles')
    .select(['staff_id', 'role'])
    .where('staff_id', 'in', ids)
    .execute();
  // The outer loop follows staffRoles, not the order the database returns, so a member's names
  // always come in the same order. roleOfMember relies on this when it takes the first.
  for (const role of staffRoles) {
    for (const grant of grants.filter((row) => row.role === role)) {
      const names = held.get(grant.staff_id) ?? [];
      // Guards against a name appearing twice, should two roles share one.
      if (!names.includes(staffRoleNames[role])) names.push(staffRoleNames[role]);
      held.set(grant.staff_id, names);
    }
  }
  return held;
}

/**
 * The role the member acted in: the action's usual one when the member holds it, else the
 * member's own (an Agendamento member viewing the agenda is "Agendamento", not "Recepção").
 */
function roleOfMember(wording: Wording, held: string[] | undefined): Wording {
  // With no roles found for the member, the action's usual role stands.
  if (!held || held.length === 0 || held.includes(wording.role)) return wording;
  // A copy, because the wording may be the shared entry in `wordings`; writing to it would change
  // the role for every later row with that action.
  return { ...wording, role: held[0]! };
}

/**
 * The staff views and changes of the account's patients' records the audit log holds, newest
 * first, one page read in SQL. A row names its patient, except an agenda view, which names its
 * unit and days: it counts for a patient who had an appointment at that unit on one of those
 * days, as the receptionist may have seen it, found through the days each view covered.
 */
export async function accessHistory(
  db: Db,
  accountId: number,
  page: number,
  pageSize: number,
): Promise<AccessHistoryAnswer> {
  const patients = await db
    .selectFrom('patients')
    .select(['id', 'name', 'is_holder'])
    .where('account_id', '=', accountId)
    .execute();
  const ids = patients.map((patient) => patient.id);
  if (ids.length === 0) return { entries: [], page, page_size: pageSize, total: 0 };

  // `record_id` is a bare number whose table depends on `record_type`, so each join tests both:
  // otherwise appointment 7 would also match trip 7. The left joins keep rows about other records,
  // which then have no unit. The `in` test rules out a null patient, which is why `patient_id` can
  // be typed as a number.
  const named = db
    .selectFrom('audit_log as a')
    .leftJoin('appointments as ap', (join) =>
      join.onRef('ap.id', '=', 'a.record_id').on('a.record_type', '=', 'appointment'),
    )
    .leftJoin('slots as s', 's.id', 'ap.slot_id')
    .leftJoin('trips as t', (join) =>
      join.onRef('t.id', '=', 'a.record_id').on('a.record_type', '=', 'trip-request'),
    )
    .leftJoin('units as u', (join) =>
      join.on((eb) =>
        eb.or([eb('u.id', '=', eb.ref('s.unit_id')), eb('u.id', '=', eb.ref('t.unit_id'))]),
      ),
    )
    .select([
      'a.id',
      'a.at',
      'a.action',
      'a.staff_id',
      sql<number>`a.patient_id`.as('patient_id'),
      'u.name as unit_name',
    ])
    .where('a.patient_id', 'in', ids)
    .where('a.staff_id', 'is not', null);
  // The days each patient had an appointment at each unit, met by the views of those days.
  const views = db
    .selectFrom((inner) =>
      inner
        .selectFrom('appointments as ap')
        .innerJoin('slots as s', 's.id', 'ap.slot_id')
        .select(['ap.patient_id', 's.unit_id', 's.date'])
        .distinct()
        .where('ap.patient_id', 'in', ids)
        .as('booked'),
    )
    .innerJoin('audit_agenda_days as d', (join) =>
      join.onRef('d.unit_id', '=', 'booked.unit_id').onRef('d.day', '=', 'booked.date'),
    )
    .innerJoin('audit_log as a', 'a.id', 'd.audit_id')
    .innerJoin('units as u', 'u.id', 'd.unit_id')
    .select(['a.id', 'a.at', 'a.action', 'a.staff_id', 'booked.patient_id', 'u.name as unit_name'])
    .distinct()
    .where('a.staff_id', 'is not', null);
  // Both halves of the union select the same columns in the same order. The window count is taken
  // before the limit, so it covers all pages. One agenda view can give a row for each of several
  // patients, with equal time and id; ordering by patient last keeps such rows from changing
  // places between pages.
  const found: Found[] = await db
    .selectFrom(named.unionAll(views).as('found'))
    .selectAll('found')
    .select(sql<number>`count(*) over ()`.as('total'))
    .orderBy('found.at', 'desc')
    .orderBy('found.id', 'desc')
    .orderBy('found.patient_id')
    .limit(pageSize)
    .offset((page - 1) * pageSize)
    .execute();
  // An empty page has no row to carry the count. On page 1 that means zero; further on the rows
  // are counted anew. With 45 rows and a page size of 20, page 4 starts at offset 60 and finds
  // nothing, yet still reports 45.
  const total =
    found.length > 0
      ? Number(found[0].total)
      : page > 1
        ? Number(
            (
              await db
                .selectFrom(named.unionAll(views).as('found'))
                .select((eb) => eb.fn.countAll<number>().as('n'))
                .executeTakeFirstOrThrow()
            ).n,
          )
        : 0;

  const byId = new Map(patients.map((patient) => [patient.id, patient]));
  const roles = await memberRoles(db, found);
  const entries = found.map((row): AccessEntry => {
    // Both queries leave out rows without a member, so the 0 only satisfies the nullable type.
    const wording = roleOfMember(wordingOf(row.action), roles.get(row.staff_id ?? 0));
    const patient = byId.get(row.patient_id);
    // A dependent is called by first name. A name that begins with a space splits into an empty
    // first part, and then the full name is used.
    const whose =
      !patient || patient.is_holder === 1
        ? objects.holder
        : objects.dependent(patient.name.split(' ')[0] || patient.name);
    // For 'appointment.confirm' at "UBS Centro" on the holder's own record the description reads
    // "Recepção da UBS Centro confirmou seu agendamento". The entry gives the role and leaves out
    // the member's id.
    return {
      at: row.at,
      role: wording.role,
      unit_name: row.unit_name,
      patient_id: row.patient_id,
      description: `${actor(wording.role, row.unit_name)} ${wording.verb} ${whose[wording.object]}`,
    };
  });
  return { entries, page, page_size: pageSize, total };
}
