/*
 * Edits one profile of the account (PUT) and adds a dependent to it (POST). An edit is partial:
 * where fields have to be judged together, as with the address and the message consents, the
 * stored patient fills in what the request leaves out. Both handlers build their schema per
 * request because the birth date check needs today's date, and both answer with records read back
 * after the write, not with the input.
 */
import { z } from 'zod';
import { created, ok } from '../http/RequestContext.ts';
import type { Resource } from '../http/RequestContext.ts';
import { invalid } from '../http/HttpError.ts';
import { catalogRepository } from '../repositories/catalogRepository.ts';
import { patientsRepository } from '../repositories/patientsRepository.ts';
import type { PatientChanges } from '../repositories/patientsRepository.ts';
import {
  birthDate,
  bloodType,
  flag,
  idValue,
  optionalCpf,
  optionalText,
  requiredText,
  sex,
} from '../validation/fields.ts';
import { recordFields } from '../validation/recordFields.ts';
import { parseInput } from '../validation/parseInput.ts';
import { checkConsents, consentChanges, writeConsents } from '../notices/noticeConsents.ts';
import { residence } from '../validation/residence.ts';
import { patientOfAccount } from './patientOfAccount.ts';
import type { FieldsOf } from '../validation/wireFields.ts';
import type { DependentBody, PatientRecord } from '../wire/patientWire.ts';

// The profile dialog sends the whole patient record back; only the keys it edits are read,
// each optional, and every other key (reference unit, CPF, holder flag…) is left alone.
function updateSchema(today: string) {
  return z.object({
    id: idValue('Perfil não encontrado nesta conta.'),
    name: requiredText('O nome', 'Informe o nome.', 120).optional(),
    birth_date: birthDate(today).optional(),
    cns: recordFields.cns().optional(),
    phone: recordFields.phone().optional(),
    email: recordFields.email().optional(),
    is_resident: recordFields.isResident().optional(),
    address: recordFields.address().optional(),
    neighborhood: recordFields.neighborhood().optional(),
    municipality: recordFields.municipality().optional(),
    blood_type: bloodType().optional(),
    allergies: optionalText('O campo de alergias', 1000).optional(),
    emergency_contact: optionalText('O contato de emergência', 120).optional(),
    emergency_phone: recordFields.phone().optional(),
    sms_consent: flag('Informe se aceita receber avisos por SMS.').optional(),
    email_consent: flag('Informe se aceita receber avisos por e-mail.').optional(),
  } satisfies FieldsOf<Partial<PatientRecord>>);
}

function dependentSchema(today: string) {
  return z.object({
    name: requiredText('O nome', 'Informe o nome completo do dependente.', 120),
    birth_date: birthDate(today),
    sex: sex(),
    cpf: optionalCpf(),
    relationship: requiredText('O vínculo', 'Informe o vínculo do dependente.', 60),
    reference_unit_id: idValue('Escolha a UBS de referência.'),
    is_resident: recordFields.isResident(),
    address: recordFields.address(),
    municipality: recordFields.municipality(),
    neighborhood: recordFields.neighborhood(),
    phone: recordFields.phone(),
    cns: recordFields.cns(),
    blood_type: bloodType(),
  } satisfies FieldsOf<DependentBody>);
}

export const profiles: Resource = {
  PUT: {
    auth: true,
    body: 'json',
    async handle(context) {
      const { deps, account, body, audit } = context;
      audit.action = 'update';
      const input = parseInput(updateSchema(deps.clock.local().date), body);
      const { db } = deps.store;
      const patient = await patientOfAccount(context, input.id);

      // The address fields and the two consents are taken out because each group is worked out as
      // a whole below, and the id only names the row. What stays in rest goes to the update as
      // sent.
      const {
        id: _id,
        is_resident,
        address,
        neighborhood,
        municipality,
        sms_consent,
        email_consent,
        ...rest
      } = input;
      // A key the request left out is present here as undefined at most, and is dropped so that it
      // never reaches the update. An edit sending only blood_type starts changes with that one
      // key.
      const changes: PatientChanges = Object.fromEntries(
        Object.entries(rest).filter(([, value]) => value !== undefined),
      );
      // The comparison binds tighter than ??, which falls back only on null or undefined. Stored 1
      // with false sent gives false; stored 1 with nothing sent gives true.
      const resident = is_resident ?? patient.is_resident === 1;
      // The four fields go through residence even when none was sent, so one edited field is
      // judged with the stored others. An edit sending only a neighborhood brings the stored
      // address and municipality along.
      Object.assign(
        changes,
        residence({
          is_resident: resident,
          address: address ?? patient.address,
          neighborhood: neighborhood ?? patient.neighborhood,
          municipality: municipality ?? patient.municipality,
        }),
      );
      const consents = consentChanges(patient, { sms: sms_consent, email: email_consent });
      // The consent as it will stand after this edit: the change for the channel if there is one,
      // else the stored flag.
      const given = (channel: 'sms' | 'email') =>
        consents.find((change) => change.channel === channel)?.given ??
        patient[`${channel}_consent`] === 1;
      const phoneNow = changes.phone ?? patient.phone;
      const emailNow = changes.email ?? patient.email;
      // The first argument is the state after the edit, the second tells which channels the edit
      // touches. A new phone number marks sms as touched even when the consent itself stays as it
      // was, and a new e-mail address does the same for email.
      checkConsents(
        { sms: given('sms'), email: given('email'), phone: phoneNow, emailAddress: emailNow },
        {
          sms: consents.some((change) => change.channel === 'sms') || phoneNow !== patient.phone,
          email:
            consents.some((change) => change.channel === 'email') || emailNow !== patient.email,
        },
      );
      const at = deps.clock.now().toISOString();
      // One transaction, so the consents are never stored without the contact data they were
      // checked against.
      await deps.store.write(async (trx) => {
        await patientsRepository.update(trx, patient.id, changes, at);
        await writeConsents(trx, patient.id, consents, { via: 'app', staffId: null }, at);
      });
      return ok({
        patient: await patientsRepository.findRecord(db, account.accountId, patient.id),
      });
    },
  },

  POST: {
    auth: true,
    body: 'json',
    async handle({ deps, account, body, audit }) {
      audit.action = 'create';
      const input = parseInput(dependentSchema(deps.clock.local().date), body);
      const { db } = deps.store;
      if (!(await catalogRepository.unitOffered(db, input.reference_unit_id))) {
        throw invalid('Escolha a UBS de referência.', 'reference_unit_id');
      }
      const at = deps.clock.now().toISOString();
      // The fields the dependent form does not ask for start as empty strings; a later PUT can
      // fill them in.
      const patientId = await patientsRepository.insert(db, {
        account_id: account.accountId,
        is_holder: 0,
        name: input.name,
        relationship: input.relationship,
        cpf: input.cpf,
        birth_date: input.birth_date,
        sex: input.sex,
        cns: input.cns,
        phone: input.phone,
        email: '',
        ...residence(input),
        reference_unit_id: input.reference_unit_id,
        blood_type: input.blood_type,
        allergies: '',
        emergency_contact: '',
        emergency_phone: '',
        created_at: at,
        updated_at: at,
      });
      audit.patientId = patientId;
      return created({
        patient: await patientsRepository.findRecord(db, account.accountId, patientId),
        profiles: await patientsRepository.profiles(db, account.accountId),
      });
    },
  },
};
