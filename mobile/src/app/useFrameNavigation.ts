import { useMemo, useState } from 'react';

import type { Appointment } from '../api/records';

type DialogFlags = {
  booking: boolean;
  trip: boolean;
  chat: boolean;
  emergency: boolean;
  accessibility: boolean;
  notices: boolean;
};

export type FrameDialog = keyof DialogFlags;

export type FrameNavigation = {
  /** Any id; one that names no tab shows the home screen. */
  activeTab: string;
  open: Readonly<DialogFlags>;
  /** The appointment the booking dialog reschedules; null for a new booking. */
  editingAppointment: Appointment | null;
  selectTab(id: string): void;
  openDialog(dialog: Exclude<FrameDialog, 'booking'>): void;
  closeDialog(dialog: Exclude<FrameDialog, 'booking'>): void;
  /** A new booking. */
  book(): void;
  reschedule(appointment: Appointment): void;
  closeBooking(): void;
};

const allClosed: DialogFlags = {
  booking: false,
  trip: false,
  chat: false,
  emergency: false,
  accessibility: false,
  notices: false,
};

/**
 * What the frame shows and which dialogs are open. Held above the frame so it outlives
 * sign-out and sign-in: after signing in again the tab chosen before is shown.
 */
export function useFrameNavigation(): FrameNavigation {
  const [activeTab, setActiveTab] = useState<string>('inicio');
  const [open, setOpen] = useState<DialogFlags>(allClosed);
  const [editingAppointment, setEditingAppointment] = useState<Appointment | null>(null);

  const actions = useMemo(() => {
    const setFlag = (dialog: FrameDialog, value: boolean) =>
      setOpen((current) => (current[dialog] === value ? current : { ...current, [dialog]: value }));
    return {
      selectTab: (id: string) => setActiveTab(id),
      openDialog: (dialog: Exclude<FrameDialog, 'booking'>) => setFlag(dialog, true),
      closeDialog: (dialog: Exclude<FrameDialog, 'booking'>) => setFlag(dialog, false),
      book: () => {
        setEditingAppointment(null);
        setFlag('booking', true);
      },
      reschedule: (appointment: Appointment) => {
        setEditingAppointment(appointment);
        setFlag('booking', true);
      },
      closeBooking: () => {
        setFlag('booking', false);
        setEditingAppointment(null);
      },
    };
  }, []);

  return { activeTab, open, editingAppointment, ...actions };
}
