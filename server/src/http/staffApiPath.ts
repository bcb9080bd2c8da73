import { staffApiPath } from '../staff/wire.ts';
import { HttpError } from './HttpError.ts';

/** Whether an address (path and query) lies under the staff API, whatever follows it. */
export const isStaffApiPath = (url: string) => {
  const path = url.split('?')[0];
  return path === staffApiPath || path.startsWith(`${staffApiPath}/`);
};

/** Every address under the staff API that names no route: JSON, never the console's page. */
export const unknownStaffRoute = () =>
  new HttpError(404, 'UNKNOWN_RESOURCE', 'Operação desconhecida.');
