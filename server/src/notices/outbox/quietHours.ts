/** Minutes of the local day from which no SMS goes, and until which; `from > to` spans midnight. */
export type QuietHours = { from: number; to: number };

const hourPattern = /^([01]?\d|2[0-3])(?::([0-5]\d))?$/;

function minutesOf(text: string): number | null {
  const match = hourPattern.exec(text.trim());
  if (!match) return null;
  return Number(match[1]) * 60 + Number(match[2] ?? 0);
}

/** "21-8" (or "21:30-7:45"): null for an empty text (no quiet hours); undefined when unreadable. */
export function parseQuietHours(text: string): QuietHours | null | undefined {
  if (text.trim() === '') return null;
  const [from, to, ...rest] = text.split('-');
  if (rest.length > 0 || to === undefined) return undefined;
  const start = minutesOf(from);
  const end = minutesOf(to);
  if (start === null || end === null || start === end) return undefined;
  return { from: start, to: end };
}

/** Whether a local time ("HH:mm") falls in the quiet hours. */
export function isQuiet(quiet: QuietHours | null, localTime: string): boolean {
  if (!quiet) return false;
  const now = minutesOf(localTime);
  if (now === null) return false;
  return quiet.from < quiet.to
    ? now >= quiet.from && now < quiet.to
    : now >= quiet.from || now < quiet.to;
}
