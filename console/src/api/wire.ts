// The staff API's wire is defined once, by the server; the console takes its types and the
// few constants it shows from there.
export type * from '../../../server/src/staff/wire.ts';
export {
  auditActionNames,
  auditActions,
  csrfHeader,
  staffApiPath,
  staffRoleNames,
  staffRoles,
} from '../../../server/src/staff/wire.ts';
