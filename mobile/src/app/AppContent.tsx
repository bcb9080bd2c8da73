import { useCallback, useEffect } from 'react';

import type { DatabaseHandle } from '../storage/DatabaseHandle';
import { LoadingScreen } from './LoadingScreen';
import { MainFrame } from './MainFrame';
import { requestReminderChannel } from './reminders';
import { SignedOutView } from './SignedOutView';
import { useFrameNavigation } from './useFrameNavigation';
import { useSession } from './useSession';

type Props = {
  database: DatabaseHandle;
};

/** The session controller and the navigation state, and what they draw. */
export function AppContent({ database }: Props) {
  const { snapshot, sessionState, isOnline, controller } = useSession(database);
  const navigation = useFrameNavigation();
  const { openDialog, closeDialog } = navigation;

  useEffect(() => {
    requestReminderChannel();
  }, []);

  useEffect(() => {
    void controller.loadSnapshot();
  }, [controller]);

  // Callers await these; whatever they pass along is not a patient id.
  const reload = useCallback(() => controller.loadSnapshot(), [controller]);
  const switchProfile = useCallback(
    (patientId: number) => controller.loadSnapshot(patientId),
    [controller],
  );
  const openAccessibility = useCallback(() => openDialog('accessibility'), [openDialog]);
  const closeAccessibility = useCallback(() => closeDialog('accessibility'), [closeDialog]);

  if (sessionState === 'checking') return <LoadingScreen />;

  if (sessionState === 'signedOut' || snapshot === null) {
    return (
      <SignedOutView
        onAuthenticated={controller.completeSignIn}
        accessibilityOpen={navigation.open.accessibility}
        onAccessibility={openAccessibility}
        onCloseAccessibility={closeAccessibility}
      />
    );
  }

  return (
    <MainFrame
      data={snapshot}
      isOnline={isOnline}
      navigation={navigation}
      onReload={reload}
      onProfile={switchProfile}
      onLogout={controller.signOut}
    />
  );
}
