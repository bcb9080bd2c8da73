import { z } from 'zod';
import { created } from '../http/RequestContext.ts';
import type { Operation } from '../http/RequestContext.ts';
import { travelPeopleRepository } from '../repositories/travelPeopleRepository.ts';
import { optionalCpf, phone, requiredText } from '../validation/fields.ts';
import { parseInput } from '../validation/parseInput.ts';
import type { FieldsOf } from '../validation/wireFields.ts';
import type { CompanionBody } from '../wire/patientWire.ts';

const schema = z.object({
  name: requiredText('O nome', 'Informe o nome do acompanhante.', 120),
  relationship: requiredText('O vínculo', 'Informe o vínculo do acompanhante.', 60),
  cpf: optionalCpf(),
  phone: phone(false),
} satisfies FieldsOf<CompanionBody>);

export const travelPeople: Operation = {
  auth: true,
  body: 'json',
  async handle({ deps, account, body, audit }) {
    audit.action = 'create';
    const input = parseInput(schema, body);
    const { db } = deps.store;
    await travelPeopleRepository.insert(db, {
      accountId: account.accountId,
      ...input,
      at: deps.clock.now().toISOString(),
    });
    return created({ people: await travelPeopleRepository.list(db, account.accountId) });
  },
};
