import type { NoticeDeliveryRow } from '../api/wire';
import { formatDateTime } from '../ui/dates';

const channelNames: Record<string, string> = { sms: 'SMS', email: 'E-mail' };

/** The number the outbox sends to (55, area code, nine digits) as the desk writes it. */
function addressText(delivery: NoticeDeliveryRow): string {
  if (delivery.channel !== 'sms') return delivery.address;
  const mobile = /^55(\d{2})(\d{5})(\d{4})$/.exec(delivery.address);
  return mobile ? `(${mobile[1]}) ${mobile[2]}-${mobile[3]}` : delivery.address;
}

/** "SMS para (42) 99801-1001: Entregue (04/01/2027 10:50)": how one channel of a notice went. */
export function deliveryLine(delivery: NoticeDeliveryRow): string {
  const when = delivery.deliveredAt ?? delivery.sentAt;
  return `${channelNames[delivery.channel] ?? delivery.channel} para ${addressText(delivery)}: ${delivery.statusName}${when ? ` (${formatDateTime(when)})` : ''}`;
}
