import type { AlertButton, AlertService, PendingAlert } from './types';

// react-native-web's Alert does nothing: alerts wait in this list until ui/AlertHost has
// drawn them and the user has answered.

const okOnly: AlertButton[] = [{ text: 'OK' }];

let pending: readonly PendingAlert[] = [];
let nextId = 1;
const listeners = new Set<(pending: readonly PendingAlert[]) => void>();

function publish(next: readonly PendingAlert[]): void {
  pending = next;
  listeners.forEach((listener) => listener(pending));
}

export const alerts = {
  show(title: string, message?: string, buttons?: AlertButton[]): void {
    const shown = buttons && buttons.length > 0 ? [...buttons] : okOnly;
    publish([...pending, { id: nextId++, title, message, buttons: shown }]);
  },
  subscribe(listener: (pending: readonly PendingAlert[]) => void): () => void {
    listeners.add(listener);
    listener(pending);
    return () => {
      listeners.delete(listener);
    };
  },
  answer(id: number, buttonIndex: number): void {
    const alert = pending.find((candidate) => candidate.id === id);
    if (!alert) return;
    // Removed before the action runs, so an action that shows the next alert queues it behind.
    publish(pending.filter((candidate) => candidate.id !== id));
    alert.buttons[buttonIndex]?.onPress?.();
  },
} satisfies AlertService;
