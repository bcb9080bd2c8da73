import { Alert } from 'react-native';

import type { AlertButton, AlertService, PendingAlert } from './types';

// The device draws its alerts natively: nothing is ever pending for the in-app host.
export const alerts = {
  show(title: string, message?: string, buttons?: AlertButton[]): void {
    Alert.alert(title, message, buttons);
  },
  subscribe(listener: (pending: readonly PendingAlert[]) => void): () => void {
    listener([]);
    return () => undefined;
  },
  answer(_id: number, _buttonIndex: number): void {},
} satisfies AlertService;
