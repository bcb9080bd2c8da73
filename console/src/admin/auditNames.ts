// Defined once by the server, which writes the same words into the CSV export.
export { actionName, auditActionNames, recordName } from '../../../server/src/staff/auditNames.ts';
