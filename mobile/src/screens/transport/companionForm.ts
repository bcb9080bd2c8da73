/** What the companion dialog edits; the phone is kept masked as typed. */
export type CompanionForm = {
  name: string;
  relationship: string;
  cpf: string;
  phone: string;
};

export const emptyCompanionForm: CompanionForm = { name: '', relationship: '', cpf: '', phone: '' };
