import { memo } from 'react';

import { AppointmentModal as Appointment } from '../screens/appointments/AppointmentModal';
import { ChatModal as Chat } from '../screens/assistance/ChatModal';
import { EmergencyModal as Emergency } from '../screens/assistance/EmergencyModal';
import { NoticesModal as Notices } from '../screens/home/NoticesModal';
import { TripModal as Trip } from '../screens/transport/TripModal';

// The frame's dialogs come with the frame's own code, never after it: a dialog whose code had
// to be fetched when pressed would draw nothing without a network, the emergency panel
// included. Each is redrawn only when its inputs change, so a hidden dialog stays as it is
// while the frame around it changes tab or opens another dialog.
export const AppointmentModal = memo(Appointment);
export const TripModal = memo(Trip);
export const ChatModal = memo(Chat);
export const EmergencyModal = memo(Emergency);
export const NoticesModal = memo(Notices);
