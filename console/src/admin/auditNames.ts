import { auditActionNames } from '../api/wire';

/** An action's words, as the server also writes them in the CSV export. */
export function actionName(action: string): string {
  return (auditActionNames as Record<string, string>)[action] ?? action;
}
