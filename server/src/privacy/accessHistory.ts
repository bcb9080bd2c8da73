import type { Db } from '../db/Database.ts';
import type { AccessEntry, AccessHistoryAnswer } from '../wire/patientWire.ts';
import { staffRoleNames, staffRoles } from '../staff/wire.ts';

type Wording = {
  role: string;
  verb: string;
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

function wordingOf(action: string): Wording {
  const known = wordings[action];
  if (known) return known;
  if (action.startsWith('appointment.'))
    return { role: 'Recepção', verb: 'alterou', object: 'appointment' };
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

function actor(role: string, unitName: string | null): string {
  if (!unitName) return role;
  // "a UBS": "Recepção da UBS Centro"; other names read after a dash.
  return /^UBS\b/i.test(unitName) ? `${role} da ${unitName}` : `${role} — ${unitName}`;
}

type Found = {
  id: number;
  at: string;
  action: string;
  staff_id: number | null;
  patient_id: number;
  unit_name: string | null;
};

/** The roles each member acting in these rows holds, by the console's names. */
async function memberRoles(db: Db, rows: Found[]): Promise<Map<number, string[]>> {
  const ids = [...new Set(rows.map((row) => row.staff_id).filter((id) => id !== null))];
  const held = new Map<number, string[]>();
  if (ids.length === 0) return held;
  const grants = await db
    .selectFrom('staff_roles')
    .select(['staff_id', 'role'])
    .where('staff_id', 'in', ids)
    .execute();
  for (const role of staffRoles) {
    for (const grant of grants.filter((row) => row.role === role)) {
      const names = held.get(grant.staff_id) ?? [];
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
  if (!held || held.length === 0 || held.includes(wording.role)) return wording;
  return { ...wording, role: held[0]! };
}

/** "2026-12-01..2026-12-07; 12 linha(s)": the days an agenda view covered. */
function agendaDays(detail: string): [string, string] | null {
  const match = /^(\d{4}-\d{2}-\d{2})\.\.(\d{4}-\d{2}-\d{2})/.exec(detail);
  return match ? [match[1], match[2]] : null;
}

/**
 * The staff views and changes of the account's patients' records the audit log holds, newest
 * first. A row names its patient, except an agenda view, which names its unit and days: it
 * counts for a patient who had an appointment at that unit on one of those days, as the
 * receptionist may have seen it.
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

  const named = await db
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
    .select(['a.id', 'a.at', 'a.action', 'a.staff_id', 'a.patient_id', 'u.name as unit_name'])
    .where('a.patient_id', 'in', ids)
    .where('a.staff_id', 'is not', null)
    .execute();

  // The days each patient had an appointment at each unit, for the agenda views.
  const booked = await db
    .selectFrom('appointments as ap')
    .innerJoin('slots as s', 's.id', 'ap.slot_id')
    .select(['ap.patient_id', 's.unit_id', 's.date'])
    .where('ap.patient_id', 'in', ids)
    .execute();
  const unitIds = [...new Set(booked.map((row) => row.unit_id))];
  const views =
    unitIds.length === 0
      ? []
      : await db
          .selectFrom('audit_log as a')
          .innerJoin('units as u', 'u.id', 'a.record_id')
          .select([
            'a.id',
            'a.at',
            'a.action',
            'a.staff_id',
            'a.detail',
            'a.record_id',
            'u.name as unit_name',
          ])
          .where('a.action', '=', 'agenda.view')
          .where('a.record_type', '=', 'unit')
          .where('a.record_id', 'in', unitIds)
          .where('a.staff_id', 'is not', null)
          .execute();
  const found: Found[] = named.map((row) => ({
    id: row.id,
    at: row.at,
    action: row.action,
    staff_id: row.staff_id,
    patient_id: row.patient_id as number,
    unit_name: row.unit_name ?? null,
  }));
  for (const view of views) {
    const days = agendaDays(view.detail);
    if (!days) continue;
    const seen = new Set(
      booked
        .filter(
          (row) => row.unit_id === view.record_id && row.date >= days[0] && row.date <= days[1],
        )
        .map((row) => row.patient_id),
    );
    for (const patientId of seen) {
      found.push({
        id: view.id,
        at: view.at,
        action: view.action,
        staff_id: view.staff_id,
        patient_id: patientId,
        unit_name: view.unit_name,
      });
    }
  }
  found.sort((a, b) =>
    a.at === b.at ? b.id - a.id || a.patient_id - b.patient_id : a.at < b.at ? 1 : -1,
  );

  const byId = new Map(patients.map((patient) => [patient.id, patient]));
  const shown = found.slice((page - 1) * pageSize, page * pageSize);
  const roles = await memberRoles(db, shown);
  const entries = shown.map((row): AccessEntry => {
    const wording = roleOfMember(wordingOf(row.action), roles.get(row.staff_id ?? 0));
    const patient = byId.get(row.patient_id);
    const whose =
      !patient || patient.is_holder === 1
        ? objects.holder
        : objects.dependent(patient.name.split(' ')[0] || patient.name);
    return {
      at: row.at,
      role: wording.role,
      unit_name: row.unit_name,
      patient_id: row.patient_id,
      description: `${actor(wording.role, row.unit_name)} ${wording.verb} ${whose[wording.object]}`,
    };
  });
  return { entries, page, page_size: pageSize, total: found.length };
}
