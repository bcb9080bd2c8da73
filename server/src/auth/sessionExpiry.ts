const day = 24 * 60 * 60 * 1000;
export const maximumSessionDays = 180;

/** Idle days after the last use, but never past 180 days after the sign-in. */
export function sessionExpiry(createdAt: string, lastUse: Date, idleDays: number): string {
  const idle = lastUse.getTime() + idleDays * day;
  const absolute = Date.parse(createdAt) + maximumSessionDays * day;
  return new Date(Math.min(idle, absolute)).toISOString();
}
