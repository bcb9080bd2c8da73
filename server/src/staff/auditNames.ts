import { auditActionNames, auditRecordNames } from './wire.ts';

/** An action's words; an action the log no longer names keeps its code. */
export function actionName(action: string): string {
  return (auditActionNames as Record<string, string>)[action] ?? action;
}

export function recordName(recordType: string): string {
  return auditRecordNames[recordType] ?? recordType;
}
