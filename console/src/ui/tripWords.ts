// One number for one thing: the app shows a request as "PEDIDO #n" and the trip it rides on
// as "VIAGEM PROGRAMADA #n"; the console names them the same way.

export const requestName = (id: number) => `Pedido #${id}`;
export const tripName = (id: number) => `Viagem programada #${id}`;

/** Who made a request: the member at a desk, or the patient in the app. */
export const madeByText = (madeBy: string | null) =>
  madeBy ? `Feito no balcão por ${madeBy}` : 'Feito pelo aplicativo';

/** The hint under the lists, so a clerk on the phone with a patient reads the same number. */
export const numberHint =
  'No aplicativo, o paciente vê o pedido como "PEDIDO #número" e, depois de programado, a viagem como "VIAGEM PROGRAMADA #número": os mesmos números desta página.';
