import { alerts } from '../platform/alerts';
import { calendar } from '../platform/calendar';
import type { CareEvent } from '../platform/calendar/types';

/** Puts the event in the user's calendar and says how it went. Never fails. */
export async function addToCalendar(event: CareEvent): Promise<void> {
  try {
    const outcome = await calendar.addEvent(event);
    if (outcome === 'refused') {
      alerts.show('Permissão necessária', 'Libere o acesso à agenda do celular para adicionar.');
    } else if (outcome === 'downloaded') {
      alerts.show(
        'Arquivo de agenda baixado',
        'Abra o arquivo baixado para adicionar o evento à sua agenda.',
      );
    } else {
      alerts.show(
        'Adicionado à agenda',
        `O celular vai lembrar ${event.reminderMinutes} minutos antes.`,
      );
    }
  } catch {
    alerts.show('Não foi possível adicionar à agenda', 'Tente novamente.');
  }
}

/** "2027-01-05 05:00:00" or "2027-01-05T05:00" as its date and HH:mm; null otherwise. */
export function dateAndTime(departure: string): { date: string; time: string } | null {
  const match = /^(\d{4}-\d{2}-\d{2})[ T](\d{2}:\d{2})/.exec(departure);
  return match ? { date: match[1], time: match[2] } : null;
}
