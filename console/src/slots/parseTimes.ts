/** "07:00, 7:30 08:15" → ["07:00", "07:30", "08:15"], or null when a piece is not a time. */
export function parseTimes(text: string): string[] | null {
  // Dropping empty pieces lets separators lead, trail or repeat.
  const pieces = text.split(/[\s,;]+/).filter(Boolean);
  const times: string[] = [];
  for (const piece of pieces) {
    const match = /^(\d{1,2})[:h](\d{2})$/.exec(piece);
    // One bad piece rejects the whole text.
    if (!match || Number(match[1]) > 23 || Number(match[2]) > 59) return null;
    times.push(`${match[1].padStart(2, '0')}:${match[2]}`);
  }
  // Repeated times keep their first position; no pieces at all gives null.
  return times.length > 0 ? [...new Set(times)] : null;
}
