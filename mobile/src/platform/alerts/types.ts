export type AlertButtonStyle = 'default' | 'cancel' | 'destructive';

export type AlertButton = {
  text: string;
  style?: AlertButtonStyle;
  onPress?: () => void;
};

export type PendingAlert = {
  id: number;
  title: string;
  message?: string;
  buttons: AlertButton[];
};

export type AlertService = {
  /** Shows a platform alert; without buttons it offers a single "OK". */
  show(title: string, message?: string, buttons?: AlertButton[]): void;
  /**
   * Alerts that the app must draw itself (the browser has no native alert). The device shows
   * them natively, so there the list stays empty. The listener gets the current list at once.
   */
  subscribe(listener: (pending: readonly PendingAlert[]) => void): () => void;
  /** Answers a self-drawn alert: runs the button's action and removes the alert. */
  answer(id: number, buttonIndex: number): void;
};
