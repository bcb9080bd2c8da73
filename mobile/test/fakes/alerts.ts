/*
 * Records alerts instead of drawing them, and lets a test answer them. `alerts.show` appends to
 * `shown`, which `fakeAlerts` reads back and whose buttons it presses.
 */
import { resettable } from './resettable';
import type { AlertButton, AlertService, PendingAlert } from '../../src/platform/alerts/types';

type ShownAlert = { title: string; message?: string; buttons: AlertButton[] };

const shown: ShownAlert[] = [];

export const alerts = {
  show: resettable((title: string, message?: string, buttons?: AlertButton[]) => {
    // An alert shown without buttons gets a single OK, so `press(title, 'OK')` works on it too.
    shown.push({ title, message, buttons: buttons ?? [{ text: 'OK' }] });
  }),
  subscribe: resettable((listener: (pending: readonly PendingAlert[]) => void) => {
    // Subscribers hear once, at once, that nothing is pending; later alerts reach `shown` only.
    listener([]);
    return () => undefined;
  }),
  answer: resettable((_id: number, _buttonIndex: number) => undefined),
} satisfies AlertService;

export const fakeAlerts = {
  shown,
  last(): ShownAlert | undefined {
    return shown[shown.length - 1];
  },
  titles(): string[] {
    return shown.map((alert) => alert.title);
  },
  /** Presses a button of the newest alert with that title, as the user would. */
  press(title: string, buttonText: string): void {
    // Copied before reversing, because `reverse` works in place and would reorder the record.
    const alert = [...shown].reverse().find((candidate) => candidate.title === title);
    if (!alert) throw new Error(`No alert titled "${title}" was shown`);
    const button = alert.buttons.find((candidate) => candidate.text === buttonText);
    if (!button) throw new Error(`Alert "${title}" has no button "${buttonText}"`);
    button.onPress?.();
  },
  reset(): void {
    shown.length = 0;
  },
};
