/** "2026-12-24 07:30" → the datetime-local field's "2026-12-24T07:30". */
export const toLocalInput = (text: string) => text.slice(0, 16).replace(' ', 'T');
/** The datetime-local field's value → the wire's "2026-12-24 07:30". */
export const fromLocalInput = (text: string) => text.replace('T', ' ').slice(0, 16);
