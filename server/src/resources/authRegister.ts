/*
 * Registers an app account together with its holder's patient record and answers with an open
 * session. The CPF decides the path: an active account is a conflict, a closed one is reopened if
 * the birth date matches, and an unknown one gets new rows. Input, password rule and reference
 * unit are checked first, and the password is hashed before any write begins. Each path does its
 * writes and opens the session in one transaction, so a failure leaves no half-made account.
 */
import { z } from 'zod';
import type { AppDeps } from '../AppDeps.ts';
import { limitRules, takeAttempt } from '../auth/attemptLimit.ts';
import { openSession } from '../auth/openSession.ts';
import { passwordProblem } from '../auth/passwordRule.ts';
import { isUniqueViolation } from '../db/openDatabase.ts';
import { conflict, invalid } from '../http/HttpError.ts';
import { created } from '../http/RequestContext.ts';
import type { Operation } from '../http/RequestContext.ts';
import { accountsRepository } from '../repositories/accountsRepository.ts';
import { catalogRepository } from '../repositories/catalogRepository.ts';
import { patientsRepository } from '../repositories/patientsRepository.ts';
import {
  birthDate,
  email,
  flag,
  idValue,
  optionalText,
  phone,
  requiredCpf,
  requiredText,
  sex,
} from '../validation/fields.ts';
import { parseInput } from '../validation/parseInput.ts';
import { residence } from '../validation/residence.ts';
import type { FieldsOf } from '../validation/wireFields.ts';
import type { RegistrationBody } from '../wire/patientWire.ts';

/** The consent text the registration form shows; stored with every account. */
export const termsVersion = 'uso-de-dados-2026-01';

/**
 * Used when an active account is found up front and when a simultaneous registration gets there
 * first, so both look the same to the app.
 */
const cpfTaken = () =>
  conflict('Este CPF já está cadastrado no Bemvia. Entre com seu CPF e sua senha.', 'CPF_TAKEN');

/**
 * Built for each request because the birth date is checked against the current local date.
 */
function schema(today: string) {
  return z.object({
    name: requiredText('O nome', 'Informe o nome completo.', 120),
    birth_date: birthDate(today),
    sex: sex(),
    cpf: requiredCpf(),
    password: z.string({ error: 'Informe uma senha.' }),
    email: email(),
    phone: phone(true),
    address: optionalText('O endereço', 200),
    municipality: optionalText('O município', 120),
    neighborhood: optionalText('O bairro', 120),
    is_resident: flag('Informe se você mora em Tarvessa ou é visitante.'),
    reference_unit_id: idValue('Escolha a UBS de referência.'),
    terms_accepted: z.literal(true, {
      error: 'Para criar a conta, aceite o uso dos seus dados para operação do Bemvia.',
    }),
    device_name: optionalText('O nome do aparelho', 120),
  } satisfies FieldsOf<RegistrationBody>);
}

type Registration = z.infer<ReturnType<typeof schema>>;

/**
 * Carries the same code as `cpfTaken`; only the message tells the two apart.
 */
const otherPerson = () =>
  conflict(
    'Este CPF já tem cadastro na rede de saúde com outros dados. Confira a data de nascimento ou procure sua UBS.',
    'CPF_TAKEN',
  );

/**
 * A holder who closed her app account registers again: the same account row and patient
 * record, so her care history is hers again. The birth date kept by the health service must
 * match, so knowing a CPF alone does not open someone else's history.
 */
async function reopenAccount(
  deps: AppDeps,
  accountId: number,
  input: Registration,
  passwordHash: string,
  at: string,
) {
  // A throw anywhere in this callback undoes the whole reopening, so the account stays closed with
  // its old password.
  return deps.store.write(async (trx) => {
    const holder = await trx
      .selectFrom('patients')
      .select(['id', 'birth_date'])
      .where('account_id', '=', accountId)
      .where('is_holder', '=', 1)
      .executeTakeFirst();
    // Both dates are compared as text, so they must be in the same format. A missing holder row is
    // refused in the same way.
    if (!holder || holder.birth_date !== input.birth_date) throw otherPerson();
    // Clearing `app_ended_at` is what reopens the account. The update also requires it to be still
    // set, so of two simultaneous requests the second matches no row and counts 0. The new
    // password replaces the old one, and consent is recorded afresh.
    const reopened = await trx
      .updateTable('accounts')
      .set({
        password_hash: passwordHash,
        must_change_password: 0,
        terms_version: termsVersion,
        terms_accepted_at: at,
        consent_staff_id: null,
        app_ended_at: null,
        updated_at: at,
      })
      .where('id', '=', accountId)
      .where('app_ended_at', 'is not', null)
      .executeTakeFirst();
    // Two registrations at once: the first one reopens it.
    if (Number(reopened.numUpdatedRows) !== 1) throw cpfTaken();
    // The CPF and birth date are left as they are: the first found the account, the second has
    // just been matched. Contact details, residence and unit take the new form's values.
    await trx
      .updateTable('patients')
      .set({
        name: input.name,
        sex: input.sex,
        phone: input.phone,
        email: input.email,
        ...residence(input),
        reference_unit_id: input.reference_unit_id,
        updated_at: at,
      })
      .where('id', '=', holder.id)
      .execute();
    // Opened on the same transaction, so the session and the reopened account are saved together.
    return openSession(deps, trx, { id: accountId, mustChangePassword: false }, input.device_name);
  });
}

export const authRegister: Operation = {
  auth: false,
  body: 'json',
  async handle({ deps, body, request }) {
    // Taken before the body is parsed, so invalid forms count as well. Nothing in this handler
    // gives the attempt back, even after a successful registration.
    await takeAttempt(deps.store, limitRules.registrationsPerAddress, request.ip, deps.clock.now());
    const local = deps.clock.local();
    const input = parseInput(schema(local.date), body);
    const problem = passwordProblem(input.password);
    if (problem) throw invalid(problem, 'password');
    const { db } = deps.store;
    // The schema checks the id's form; whether that unit can be chosen takes a query.
    if (!(await catalogRepository.unitOffered(db, input.reference_unit_id))) {
      throw invalid('Escolha a UBS de referência.', 'reference_unit_id');
    }
    const existing = await accountsRepository.findByCpf(db, input.cpf);
    // An account with an end date passes on to `reopenAccount` instead of being refused.
    if (existing && existing.app_ended_at === null) throw cpfTaken();

    // Done outside the transaction, so the write is not held open while the hash is computed.
    const passwordHash = await deps.passwords.hash(input.password);
    const at = deps.clock.now().toISOString();
    if (existing) return created(await reopenAccount(deps, existing.id, input, passwordHash, at));
    try {
      // The patient row needs the new account's id, and the session needs the account, hence the
      // order. The CPF goes into both rows, and health details the form does not ask for start as
      // empty text.
      const answer = await deps.store.write(async (trx) => {
        const accountId = await accountsRepository.insert(trx, {
          cpf: input.cpf,
          passwordHash,
          termsVersion,
          at,
        });
        await patientsRepository.insert(trx, {
          account_id: accountId,
          is_holder: 1,
          name: input.name,
          relationship: 'Titular',
          cpf: input.cpf,
          birth_date: input.birth_date,
          sex: input.sex,
          cns: '',
          phone: input.phone,
          email: input.email,
          ...residence(input),
          blood_type: '',
          allergies: '',
          emergency_contact: '',
          emergency_phone: '',
          reference_unit_id: input.reference_unit_id,
          created_at: at,
          updated_at: at,
        });
        return openSession(
          deps,
          trx,
          { id: accountId, mustChangePassword: false },
          input.device_name,
        );
      });
      return created(answer);
    } catch (error) {
      // Two registrations of one CPF at once: the unique index decides.
      if (isUniqueViolation(error)) throw cpfTaken();
      // Other errors pass through, so they are not mistaken for a CPF already in use.
      throw error;
    }
  },
};
