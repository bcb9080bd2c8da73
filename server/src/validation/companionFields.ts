import { z } from 'zod';
import type { CompanionBody } from '../wire/patientWire.ts';
import { optionalCpf, phone, requiredText } from './fields.ts';
import type { FieldsOf } from './wireFields.ts';

// A companion of an account, whether the app registers it or the desk does: one rule for both.
export const companionSchema = z.object({
  name: requiredText('O nome', 'Informe o nome do acompanhante.', 120),
  relationship: requiredText('O vínculo', 'Informe o vínculo do acompanhante.', 60),
  cpf: optionalCpf(),
  phone: phone(false),
} satisfies FieldsOf<CompanionBody>);
