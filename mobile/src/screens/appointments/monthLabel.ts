/** "2027-01-10" → "JAN": the month of that day, read at local noon so no zone moves the day. */
export function monthLabel(date: string): string {
  const noon = new Date(`${date}T12:00`);
  // A text that is no date shows no month rather than "Invalid Date".
  if (Number.isNaN(noon.getTime())) return '';
  return noon
    .toLocaleDateString('pt-BR', { month: 'short' })
    .replace('.', '')
    .toLocaleUpperCase('pt-BR');
}
