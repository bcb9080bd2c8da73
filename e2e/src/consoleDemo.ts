import { defaultDemoPassword, defaultDemoTotpSecret } from '../../server/src/settings.ts';
import { demoStaff } from '../../server/src/staff/seedDemoStaff.ts';
import type { StaffRole } from '../../server/src/staff/wire.ts';

/** A staff account the test can sign in with: its authenticator secret and recovery codes. */
export type StaffAccount = {
  name: string;
  email: string;
  password: string;
  secret: string;
  recoveryCodes: string[];
};

/** The demo staff member of a role, enrolled with the development authenticator secret. */
export function demoStaffMember(role: StaffRole): StaffAccount {
  const member = demoStaff.find((candidate) => candidate.role === role);
  if (!member) throw new Error(`sem membro de demonstração com o papel ${role}`);
  return {
    name: member.name,
    email: member.email,
    password: defaultDemoPassword,
    secret: defaultDemoTotpSecret,
    recoveryCodes: [],
  };
}
