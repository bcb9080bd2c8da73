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

/** Today's date where the users live, YYYY-MM-DD. */
export function localToday(): string {
  return new Intl.DateTimeFormat('en-CA', { timeZone: 'America/Sao_Paulo' }).format(new Date());
}

/**
 * How the trips screen writes a departure "YYYY-MM-DD HH:mm[:ss]": the local date and time in
 * the pt-BR numeric form.
 */
export function displayDeparture(text: string): string {
  return new Date(text.replace(' ', 'T')).toLocaleString('pt-BR', {
    day: '2-digit',
    month: '2-digit',
    year: 'numeric',
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
  });
}

/** The local date-time ("YYYY-MM-DD HH:mm") where the users live, that many minutes from now. */
export function localDateTimeIn(minutes: number): string {
  const parts = Object.fromEntries(
    new Intl.DateTimeFormat('en-CA', {
      timeZone: 'America/Sao_Paulo',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      hourCycle: 'h23',
    })
      .formatToParts(new Date(Date.now() + minutes * 60_000))
      .map((part) => [part.type, part.value]),
  );
  return `${parts.year}-${parts.month}-${parts.day} ${parts.hour}:${parts.minute}`;
}

/** The date itself when a weekday, else the Monday after: the units open no slot on weekends. */
export function workdayFrom(iso: string): string {
  let date = iso;
  while ([0, 6].includes(new Date(`${date}T12:00:00Z`).getUTCDay())) date = addDays(date, 1);
  return date;
}
