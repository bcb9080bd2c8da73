/*
 * Holds the table of administration commands and the helpers that read their arguments. A command
 * gets a context (store, password hasher, clock), the parsed options and the remaining
 * positionals, and resolves to the lines to print; it refuses by throwing `AdminError`. Arguments
 * are checked first, then the database work runs, with changes made inside `store.write`.
 * Appointment, slot and trip changes go through `statusRules`, whose refusals are turned into
 * Portuguese messages here. Those refusals are thrown inside the write callback, so a refused
 * change rejects the whole write and no success line is returned.
 */
import { randomInt } from 'node:crypto';
import { backupCommand } from './backupCommand.ts';
import type { PasswordHasher } from '../auth/PasswordHasher.ts';
import { cpfDigits, isValidCpf, maskCpf } from '../auth/cpf.ts';
import type { Store } from '../db/openDatabase.ts';
import { loginKey } from '../auth/loginKey.ts';
import { loginFailuresRepository } from '../repositories/loginFailuresRepository.ts';
import { accountsRepository } from '../repositories/accountsRepository.ts';
import { runningServersRepository } from '../repositories/runningServersRepository.ts';
import { sessionsRepository } from '../repositories/sessionsRepository.ts';
import { cancelledBy } from '../status/statusNames.ts';
import { appointmentTargets, statusRules } from '../status/statusRules.ts';
import type { AppointmentChange } from '../status/statusRules.ts';
import { publicBase, readSettings } from '../settings.ts';
import { enrolmentUrl, startEnrolment } from '../staff/enrolment.ts';
import { staffRepository } from '../staff/staffRepository.ts';
import { staffRoles } from '../staff/wire.ts';
import type { RoleGrant, StaffRole } from '../staff/wire.ts';
import type { NewSlot } from '../repositories/slotsRepository.ts';
import {
  addDays,
  isRealDate,
  isRealDateTime,
  isRealTime,
  toBrazilianDate,
  weekday,
} from '../time/calendar.ts';
import { plausibleEmail } from '../validation/fields.ts';
import type { Clock } from '../time/Clock.ts';
import { localInstant } from '../time/localInstant.ts';

export type AdminContext = { store: Store; passwords: PasswordHasher; clock: Clock };

/**
 * The shape of `parseArgs` values: a string for a plain option, an array for a repeatable one, a
 * boolean for a flag, undefined when not given.
 */
export type Options = Record<string, string | string[] | boolean | undefined>;

export type AdminCommand = {
  usage: string;
  summary: string;
  /**
   * The lines are printed joined by newlines, and only once the promise resolves, so a command
   * that throws part-way prints none of its result.
   */
  run(context: AdminContext, options: Options, positionals: string[]): Promise<string[]>;
};

/** A refusal the command prints as is, in Portuguese, with exit status 1. */
export class AdminError extends Error {
  override name = 'AdminError';
}

/**
 * Returns the trimmed value of an option. A missing, blank or non-text value is refused when
 * required and otherwise becomes '', which callers treat as "not given" with `||` or a truthiness
 * test.
 */
function text(options: Options, key: string, required = true): string {
  const value = options[key];
  // When an option arrives as a list, the last one typed wins.
  const single = Array.isArray(value) ? value.at(-1) : value;
  if (typeof single === 'string' && single.trim()) return single.trim();
  if (required) throw new AdminError(`Informe --${key}.`);
  return '';
}

function positiveInteger(raw: string, label: string): number {
  // Plain digits only, so "-3", "1.5" and an empty string are refused, and "0" fails the second
  // test. Nine digits cap the value at 999999999, which still fits a signed 32-bit integer.
  if (!/^\d{1,9}$/.test(raw) || Number(raw) < 1) throw new AdminError(`${label} inválido: ${raw}.`);
  return Number(raw);
}

function idList(raw: string, label: string): number[] {
  // Duplicates go and the typed order stays: "3, 4,3" gives [3, 4]. `schedule-trip` relies on that
  // order, because the first id supplies the legs. An empty part, as after a trailing comma, is
  // refused.
  return [...new Set(raw.split(',').map((part) => positiveInteger(part.trim(), label)))];
}

function tooEarlyText(change: AppointmentChange): string {
  return change === 'no-show'
    ? 'a falta só pode ser registrada depois do horário do atendimento.'
    : `só pode passar a "${appointmentTargets[change]}" a partir do dia do atendimento.`;
}

/**
 * Shared by the five status commands, which differ only in `change`.
 * `statusRules.changeAppointment` decides whether the step is allowed; this function only words
 * the answer.
 */
async function changeAppointment(
  context: AdminContext,
  positionals: string[],
  change: AppointmentChange,
): Promise<string[]> {
  // A missing argument becomes '', so it is refused as an invalid number before the database is
  // touched.
  const id = positiveInteger(positionals[0] ?? '', 'Número do atendimento');
  const to = appointmentTargets[change];
  // The moment is passed on in two forms: this UTC instant, and the clock's local reading as
  // `local`. The early checks speak of the day and time of the appointment, which are local
  // notions.
  const at = context.clock.now().toISOString();
  return context.store.write(async (db) => {
    const outcome = await statusRules.changeAppointment(db, id, change, at, {
      by: cancelledBy.unit,
      local: context.clock.local(),
    });
    if (outcome.refused === 'not-found') throw new AdminError(`Atendimento ${id} não encontrado.`);
    if (outcome.refused === 'too-early') {
      throw new AdminError(`Atendimento ${id}: ${tooEarlyText(change)}`);
    }
    // Here `outcome.status` is the status the appointment has now, and `to` is the one the command
    // asked for.
    if (outcome.refused === 'wrong-status') {
      throw new AdminError(
        `Atendimento ${id} está "${outcome.status}" e não pode passar a "${to}".`,
      );
    }
    // Catches whatever refusal is left, so it has to stay below the specific ones; above them it
    // would swallow their messages. After it the outcome can only be a success, which is why
    // `outcome.from` can be read.
    if (outcome.refused) {
      throw new AdminError(`Atendimento ${id} mudou de situação agora há pouco. Tente de novo.`);
    }
    return [
      `Atendimento ${id}: "${outcome.from}" → "${to}".${change === 'cancel' ? ' A vaga foi liberada.' : ''}`,
    ];
  });
}

const symbols = '!@#$%&*?+-=';
const lowers = 'abcdefghijkmnopqrstuvwxyz';
const uppers = 'ABCDEFGHJKLMNPQRSTUVWXYZ';
const digits = '23456789';

/** Twelve characters from every class of the rule, in a random order. */
export function temporaryPassword(): string {
  // `randomInt` excludes its upper bound, so the index always falls inside the alphabet, and it
  // draws from the cryptographic generator, unlike `Math.random`.
  const pick = (alphabet: string) => alphabet[randomInt(alphabet.length)];
  const all = lowers + uppers + digits + symbols;
  // One character from each class up front guarantees the mix; the loop then adds eight more from
  // the joint pool of 25 + 24 + 8 + 11 = 68 characters.
  const characters = [pick(lowers), pick(uppers), pick(digits), pick(symbols)];
  while (characters.length < 12) characters.push(pick(all));
  // A Fisher–Yates shuffle. Without it the first four positions would always be lower case, upper
  // case, digit, symbol. The bound `index + 1` lets a character stay where it is, which an even
  // shuffle needs.
  for (let index = characters.length - 1; index > 0; index -= 1) {
    const other = randomInt(index + 1);
    [characters[index], characters[other]] = [characters[other], characters[index]];
  }
  return characters.join('');
}

/**
 * Field names match the `trip_legs` columns, so legs typed by the operator and legs read from the
 * database can be used interchangeably.
 */
type Leg = { direction: string; origin: string; destination: string; depart_at: string };

function parseLeg(raw: string): Leg {
  // "Ida|Centro|Hospital|2027-01-05 08:00" gives direction "Ida", origin "Centro", destination
  // "Hospital" and that departure. A part that is absent or blank makes the whole leg invalid.
  const [direction, origin, destination, departAt] = raw.split('|').map((part) => part.trim());
  if (!direction || !origin || !destination || !departAt || !isRealDateTime(departAt)) {
    throw new AdminError(`Trecho inválido: "${raw}". Use "Ida|origem|destino|AAAA-MM-DD HH:mm".`);
  }
  return { direction, origin, destination, depart_at: departAt };
}

/**
 * Turns each `--role` into a grant: "recepcao:1,2" becomes that role with `unitIds` [1, 2]. With
 * no `--role` at all the result is a single "gestor" grant.
 */
function roleGrants(options: Options): RoleGrant[] {
  const raw = options.role;
  const given = Array.isArray(raw) ? raw : typeof raw === 'string' ? [raw] : ['gestor'];
  return given.map((text) => {
    const [role, units] = text.split(':').map((part) => part.trim());
    // The list is widened to strings because `includes` on the literal type would not accept
    // arbitrary input. This check is what justifies the cast to `StaffRole` below.
    if (!(staffRoles as readonly string[]).includes(role)) {
      throw new AdminError(`Perfil desconhecido: ${role}. Use ${staffRoles.join(', ')}.`);
    }
    // "gestor" and "atendimento" get null whatever follows the colon; another role gets null only
    // when no units were typed.
    const unitIds =
      units && role !== 'gestor' && role !== 'atendimento' ? idList(units, 'Unidade') : null;
    return { role: role as StaffRole, unitIds };
  });
}

/** An instant as the person at the terminal reads it: "05/01/2027 14:30" in the zone. */
function localMinute(iso: string, timeZone: string): string {
  const [date, time] = localInstant(iso, timeZone).split(' ');
  return `${toBrazilianDate(date)} ${time.slice(0, 5)}`;
}

/**
 * The keys are the words typed after `npm run admin --`, and the help text lists the commands in
 * this order. `backupCommand.ts` imports `AdminError` back from this module; that cycle works
 * because it uses the class only inside functions, which run after both modules have loaded.
 */
export const adminCommands: Record<string, AdminCommand> = {
  'create-staff': {
    usage: 'create-staff --name "Nome" --email e-mail [--role gestor] [--role recepcao:1,2]…',
    summary:
      'cria um acesso da gestão (gestor, sem --role) e mostra o link de cadastro, válido uma vez',
    async run({ store, clock }, options) {
      const name = text(options, 'name');
      // Lower-cased before both the lookup and the insert, so the same address typed with other
      // capitals meets the existing access.
      const email = text(options, 'email').toLowerCase();
      if (!plausibleEmail(email)) throw new AdminError('Informe um e-mail válido.');
      const grants = roleGrants(options);
      const now = clock.now();
      // The duplicate check, the unit check, the insert, the roles and the enrolment share one
      // write, and `now` serves as both the creation time and the start of the enrolment.
      const started = await store.write(async (db) => {
        if (await staffRepository.findByEmail(db, email)) {
          throw new AdminError(`Já existe um acesso com o e-mail ${email}.`);
        }
        const units = (await db.selectFrom('units').select('id').execute()).map((row) => row.id);
        const unknown = grants
          .flatMap((grant) => grant.unitIds ?? [])
          .find((id) => !units.includes(id));
        // A truthiness test is enough because `idList` never yields 0. Grants with null units
        // contributed nothing to the search.
        if (unknown) throw new AdminError(`Unidade ${unknown} não encontrada.`);
        const id = await staffRepository.insert(db, { name, email, at: now.toISOString() });
        await staffRepository.setRoles(db, id, grants);
        return startEnrolment(db, id, now);
      });
      const settings = readSettings();
      // A server listening on this database knows its own port (PORT=0, or set in its own
      // terminal); this process's HOST and PORT are only a guess at it.
      const base =
        settings.publicUrl ||
        (await runningServersRepository.latest(store.db)) ||
        publicBase(settings);
      return [
        `Acesso criado para ${name} <${email}> (${grants.map((grant) => grant.role).join(', ')}).`,
        `Link de cadastro (vale uma vez, até ${localMinute(started.expiresAt, settings.timeZone)}):`,
        enrolmentUrl(base, started.token),
      ];
    },
  },

  units: {
    usage: 'units',
    summary: 'lista as unidades',
    async run({ store }) {
      const rows = await store.db
        .selectFrom('units')
        .select(['id', 'name', 'active'])
        .orderBy('id')
        .execute();
      if (rows.length === 0) return ['Nenhuma unidade cadastrada.'];
      // Deactivated units stay in the list, marked at the end of the line. The first column is the
      // id that `--unit` and `--role` expect.
      return rows.map((row) => `${row.id}\t${row.name}${row.active ? '' : '\t(desativada)'}`);
    },
  },

  services: {
    usage: 'services',
    summary: 'lista os serviços',
    async run({ store }) {
      const rows = await store.db
        .selectFrom('services')
        .select(['id', 'name', 'color', 'active'])
        .orderBy('sort_order')
        .orderBy('id')
        .execute();
      if (rows.length === 0) return ['Nenhum serviço cadastrado.'];
      return rows.map(
        (row) => `${row.id}\t${row.name}\t${row.color}${row.active ? '' : '\t(desativado)'}`,
      );
    },
  },

  'open-slots': {
    usage:
      'open-slots --service <id> --unit <id> --from AAAA-MM-DD [--to AAAA-MM-DD] --times 08:00,09:00 --places <n> [--doctor "Nome"] [--weekdays 1,2,3,4,5]',
    summary: 'abre horários (dias da semana: 0 domingo … 6 sábado)',
    async run({ store }, options) {
      const serviceId = positiveInteger(text(options, 'service'), 'Serviço');
      const unitId = positiveInteger(text(options, 'unit'), 'Unidade');
      const from = text(options, 'from');
      // Without `--to` the range is the single day `from`.
      const to = text(options, 'to', false) || from;
      // Comparing the dates as text is correct because YYYY-MM-DD sorts in calendar order; both
      // are checked for validity first.
      if (!isRealDate(from) || !isRealDate(to) || to < from) {
        throw new AdminError(
          'Datas inválidas: use --from e --to no formato AAAA-MM-DD, --to depois de --from.',
        );
      }
      // The last accepted `--to` is 366 days after `--from`: for 2027-01-01 that is 2028-01-02.
      if (addDays(from, 366) < to)
        throw new AdminError('Abra no máximo um ano de horários por vez.');
      const times = text(options, 'times')
        .split(',')
        .map((time) => time.trim());
      if (times.some((time) => !isRealTime(time)))
        throw new AdminError('Horários inválidos: use --times 08:00,08:30.');
      const places = positiveInteger(text(options, 'places'), 'Número de vagas');
      const weekdays = text(options, 'weekdays', false)
        ? idList(text(options, 'weekdays'), 'Dia da semana').map((day) => day % 7)
        : [0, 1, 2, 3, 4, 5, 6];
      const doctor = text(options, 'doctor', false);

      const service = await store.db
        .selectFrom('services')
        .select(['name', 'active'])
        .where('id', '=', serviceId)
        .executeTakeFirst();
      const unit = await store.db
        .selectFrom('units')
        .select(['name', 'active'])
        .where('id', '=', unitId)
        .executeTakeFirst();
      // Existence is settled before the active flags are read, and both rows are needed later for
      // the names in the result line.
      if (!service) throw new AdminError(`Serviço ${serviceId} não encontrado.`);
      if (!unit) throw new AdminError(`Unidade ${unitId} não encontrada.`);
      // Their slots would take no booking: the gestor reactivates them first.
      if (!service.active) throw new AdminError(`O serviço ${service.name} está desativado.`);
      if (!unit.active) throw new AdminError(`A ${unit.name} está desativada.`);

      const slots: NewSlot[] = [];
      // Both ends are included. From 2027-01-04 to 2027-01-08 with two times and no `--weekdays`,
      // five days give ten slots.
      for (let date = from; date <= to; date = addDays(date, 1)) {
        if (!weekdays.includes(weekday(date))) continue;
        for (const start_time of times) {
          slots.push({
            service_id: serviceId,
            unit_id: unitId,
            date,
            start_time,
            capacity: places,
            doctor_name: doctor,
          });
        }
      }
      // Slots that were already there are counted apart, so repeating a command reports them as
      // existing rather than as newly opened.
      const { created, existing } = await store.write((db) => statusRules.openSlots(db, slots));
      return [
        `${created} horário(s) de ${service.name} abertos na ${unit.name}, ${places} vaga(s) cada.`,
        ...(existing > 0 ? [`${existing} já existiam e ficaram como estavam.`] : []),
      ];
    },
  },

  appointments: {
    usage: 'appointments [--date AAAA-MM-DD] [--unit <id>]',
    summary: 'lista os atendimentos de um dia (hoje, sem --date)',
    async run({ store, clock }, options) {
      // "Today" comes from the clock's local date, not the UTC one, which can already be tomorrow
      // in the evening in Brazil.
      const date = text(options, 'date', false) || clock.local().date;
      if (!isRealDate(date)) throw new AdminError('Data inválida: use --date AAAA-MM-DD.');
      let query = store.db
        .selectFrom('appointments')
        .innerJoin('slots', 'slots.id', 'appointments.slot_id')
        .innerJoin('services', 'services.id', 'slots.service_id')
        .innerJoin('units', 'units.id', 'slots.unit_id')
        .innerJoin('patients', 'patients.id', 'appointments.patient_id')
        .select([
          'appointments.id',
          'slots.start_time',
          'units.name as unit',
          'services.name as service',
          'patients.name as patient',
          'appointments.status',
        ])
        .where('slots.date', '=', date);
      const unit = text(options, 'unit', false);
      // `where` returns a new query and leaves the old one unchanged, so the result must be
      // assigned back or the unit filter would be lost.
      if (unit) query = query.where('slots.unit_id', '=', positiveInteger(unit, 'Unidade'));
      const rows = await query.orderBy('slots.start_time').orderBy('units.name').execute();
      if (rows.length === 0) return [`Nenhum atendimento em ${date}.`];
      return rows.map(
        (row) =>
          `${row.id}\t${row.start_time}\t${row.unit}\t${row.service}\t${row.patient}\t${row.status}`,
      );
    },
  },

  confirm: {
    usage: 'confirm <atendimento>',
    summary: 'confirma um atendimento agendado',
    run: (context, _options, positionals) => changeAppointment(context, positionals, 'confirm'),
  },

  complete: {
    usage: 'complete <atendimento>',
    summary: 'marca um atendimento como concluído',
    run: (context, _options, positionals) => changeAppointment(context, positionals, 'complete'),
  },

  arrive: {
    usage: 'arrive <atendimento>',
    summary: 'registra a chegada do paciente no dia do atendimento',
    run: (context, _options, positionals) => changeAppointment(context, positionals, 'arrive'),
  },

  'no-show': {
    usage: 'no-show <atendimento>',
    summary: 'registra a falta do paciente, depois do horário',
    run: (context, _options, positionals) => changeAppointment(context, positionals, 'no-show'),
  },

  cancel: {
    usage: 'cancel <atendimento>',
    summary: 'cancela um atendimento e libera a vaga',
    run: (context, _options, positionals) => changeAppointment(context, positionals, 'cancel'),
  },

  'trip-requests': {
    usage: 'trip-requests [--status Solicitada]',
    summary: 'lista os pedidos de transporte',
    async run({ store }, options) {
      const status = text(options, 'status', false) || 'Solicitada';
      // The join yields one line per leg, so a request with an outward and a return leg appears
      // twice under the same id, in leg order.
      const rows = await store.db
        .selectFrom('trips')
        .innerJoin('trip_legs', 'trip_legs.trip_id', 'trips.id')
        .select([
          'trips.id',
          'trip_legs.direction',
          'trip_legs.origin',
          'trip_legs.destination',
          'trip_legs.depart_at',
        ])
        .where('trips.status', '=', status)
        .orderBy('trips.id')
        .orderBy('trip_legs.position')
        .execute();
      if (rows.length === 0) return [`Nenhum pedido "${status}".`];
      return rows.map(
        (row) =>
          `${row.id}\t${row.direction}\t${row.depart_at}\t${row.origin} → ${row.destination}`,
      );
    },
  },

  'schedule-trip': {
    usage:
      'schedule-trip --requests 3,4 [--driver "Nome"] [--vehicle "Modelo"] [--plate ABC1D23] [--leg "Ida|origem|destino|AAAA-MM-DD HH:mm"]…',
    summary: 'associa pedidos a uma viagem programada (trechos do primeiro pedido, sem --leg)',
    async run({ store, clock }, options) {
      const requestIds = idList(text(options, 'requests'), 'Pedido');
      const legOptions = options.leg;
      // Legs are parsed before the write starts, so a malformed `--leg` is refused without opening
      // one.
      const given = (
        Array.isArray(legOptions) ? legOptions : typeof legOptions === 'string' ? [legOptions] : []
      ).map(parseLeg);
      const at = clock.now().toISOString();
      return store.write(async (db) => {
        // Typed legs replace the stored ones entirely; the two are never merged. Otherwise the
        // legs of the first request named are copied, and those of the other requests are not
        // used.
        const legs: Leg[] = given.length
          ? given
          : await db
              .selectFrom('trip_legs')
              .select(['direction', 'origin', 'destination', 'depart_at'])
              .where('trip_id', '=', requestIds[0])
              .orderBy('position')
              .execute();
        const outcome = await statusRules.scheduleTrip(db, {
          requestIds,
          driverName: text(options, 'driver', false),
          vehicleModel: text(options, 'vehicle', false),
          vehiclePlate: text(options, 'plate', false),
          legs,
          at,
          dialect: store.dialect,
          // The operator names each request on the command line: that is the confirmation.
          confirmDays: true,
        });
        // The refusal does not say which request is missing, so the ids are looked up again and
        // the first absent one, in typed order, is named.
        if (outcome.refused === 'not-found') {
          const found = await db
            .selectFrom('trips')
            .select('id')
            .where('id', 'in', requestIds)
            .execute();
          const missing = requestIds.find((id) => !found.some((row) => row.id === id));
          throw new AdminError(`Pedido ${missing} não encontrado.`);
        }
        // Only the first offending request is reported, with its present status read in the same
        // write.
        if (outcome.refused === 'not-open') {
          const [first] = outcome.ids;
          const row = await db
            .selectFrom('trips')
            .select('status')
            .where('id', '=', first)
            .executeTakeFirstOrThrow();
          throw new AdminError(
            `Pedido ${first} está "${row.status}"; só pedidos "Solicitada" podem ser associados.`,
          );
        }
        if (outcome.refused)
          throw new AdminError('Os pedidos mudaram agora há pouco. Tente de novo.');
        return [
          `Viagem programada ${outcome.scheduledTripId} criada com ${legs.length} trecho(s).`,
          ...requestIds.map((id) => `Pedido ${id}: "Solicitada" → "Programada".`),
        ];
      });
    },
  },

  'temporary-password': {
    usage: 'temporary-password <cpf>',
    summary: 'emite uma senha temporária (a troca passa a ser obrigatória)',
    async run({ store, passwords, clock }, _options, positionals) {
      const digits = cpfDigits((positionals[0] ?? '').trim());
      if (!digits || !isValidCpf(digits)) throw new AdminError('Informe um CPF válido.');
      const account = await accountsRepository.findByCpf(store.db, digits);
      if (!account) throw new AdminError(`Nenhuma conta com o CPF ${maskCpf(digits)}.`);
      const password = temporaryPassword();
      // Hashed before the write begins, because scrypt is slow by design and would otherwise keep
      // the write open meanwhile.
      const hash = await passwords.hash(password);
      const at = clock.now().toISOString();
      // The new hash, the cleared failures and the ended sessions belong to one write and carry
      // the same instant where one is stored. The callback's result is the number of sessions
      // ended.
      const revoked = await store.write(async (db) => {
        await accountsRepository.setPassword(db, account.id, hash, true, at);
        // Whoever locked the account out by guessing no longer keeps its owner waiting.
        await loginFailuresRepository.clear(db, loginKey(digits));
        return sessionsRepository.revokeAccount(db, account.id, at);
      });
      // The plain password appears only in these lines; the repository receives just its hash. The
      // CPF is masked here as in the refusal above.
      return [
        `Senha temporária da conta do CPF ${maskCpf(digits)}: ${password}`,
        'Ela aparece só esta vez. No próximo acesso a troca é obrigatória.',
        `${revoked} sessão(ões) encerrada(s).`,
      ];
    },
  },
  backup: backupCommand,
};
