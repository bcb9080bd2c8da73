/** How the app writes an ISO date for reading ("2024-03-05" → "05 de mar. de 2024"). */
export function displayDate(iso: string): string {
  const [year, month, day] = iso.split('-').map(Number);
  return new Date(year, month - 1, day, 12).toLocaleDateString('pt-BR', {
    day: '2-digit',
    month: 'short',
    year: 'numeric',
  });
}

/** The first word of a name in Unicode capitals, as the home screen greets it. */
export function greeting(name: string): string {
  return `OLÁ, ${name.split(' ')[0].toUpperCase()}`;
}

/** The ISO date that many days after the given one. */
export function addDays(iso: string, days: number): string {
  const [year, month, day] = iso.split('-').map(Number);
  return new Date(Date.UTC(year, month - 1, day + days)).toISOString().slice(0, 10);
}
