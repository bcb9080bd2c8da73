/*
 * Checks the full text of `deliveryLine` against a table of deliveries and expected lines,
 * covering both channels, the choice of time and an unfamiliar number.
 */
import assert from 'node:assert/strict';
import { it } from 'node:test';

import type { NoticeDeliveryRow } from '../api/wire';
import { deliveryLine } from './deliveryLine';

/**
 * The base is an SMS still waiting, with neither time set. `fields` is spread last, so a case
 * states just what differs.
 */
const row = (fields: Partial<NoticeDeliveryRow>): NoticeDeliveryRow => ({
  channel: 'sms',
  address: '5542998011001',
  status: 'waiting',
  statusName: 'Aguardando envio',
  sentAt: null,
  deliveredAt: null,
  ...fields,
});

it('says each channel to the address the desk knows, its state and when it got there', () => {
  // The delivered case has both times, 10:50 and 10:52, and expects 10:52, which pins delivery
  // taking precedence over sending. Cases without a time expect no parentheses.
  const cases: [NoticeDeliveryRow, string][] = [
    [row({}), 'SMS para (42) 99801-1001: Aguardando envio'],
    [
      row({ status: 'sent', statusName: 'Enviado', sentAt: '2027-01-04 10:50' }),
      'SMS para (42) 99801-1001: Enviado (04/01/2027 10:50)',
    ],
    [
      row({
        status: 'delivered',
        statusName: 'Entregue',
        sentAt: '2027-01-04 10:50',
        deliveredAt: '2027-01-04 10:52',
      }),
      'SMS para (42) 99801-1001: Entregue (04/01/2027 10:52)',
    ],
    [
      row({ channel: 'email', address: 'ana@example.com', status: 'failed', statusName: 'Falhou' }),
      'E-mail para ana@example.com: Falhou',
    ],
    // An address the outbox kept in another form is shown as it is.
    [row({ address: '+1 555 0100' }), 'SMS para +1 555 0100: Aguardando envio'],
  ];
  assert.deepEqual(
    cases.map(([delivery]) => deliveryLine(delivery)),
    cases.map(([, line]) => line),
  );
});
