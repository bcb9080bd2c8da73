import { useCallback, useEffect, useState } from 'react';

import { backgroundRefresh } from '../platform/backgroundRefresh';
import type { SessionController } from './createSessionController';
import { MainFrame, prefetchFrameAfterPaint } from './lazyFrame';
import { LoadingScreen } from './LoadingScreen';
import { requestReminderChannel } from './reminders';
import { SignedOutView } from './SignedOutView';
import { useForegroundReload } from './useForegroundReload';
import { useFrameNavigation } from './useFrameNavigation';
import { useSession } from './useSession';

type Props = {
  /** Its first load already started by the root, beside the opening of the database. */
  controller: SessionController;
};

/** The session controller and the navigation state, and what they draw. */
export function AppContent({ controller }: Props) {
  const { snapshot, sessionState, isOnline, fetchedAt, notices } = useSession(controller);
  const navigation = useFrameNavigation();
  const { openDialog, closeDialog } = navigation;
  useForegroundReload(controller);

  useEffect(() => {
    requestReminderChannel();
    backgroundRefresh.register().catch(() => undefined);
  }, []);

  // The check started beside the opening of the database and may be over already; still the
  // first display is the loading screen, as it is for every start, and the outcome follows it.
  const [firstDisplay, setFirstDisplay] = useState(true);
  useEffect(() => setFirstDisplay(false), []);

  // Once the screen after that first one is drawn: the loading screen of a check still waiting
  // for the server, or the check's outcome.
  useEffect(() => (firstDisplay ? undefined : prefetchFrameAfterPaint()), [firstDisplay]);

  // Callers await these; whatever they pass along is not a patient id.
  const reload = useCallback(() => controller.loadSnapshot(), [controller]);
  const switchProfile = useCallback(
    (patientId: number) => controller.loadSnapshot(patientId),
    [controller],
  );
  const openAccessibility = useCallback(() => openDialog('accessibility'), [openDialog]);
  const closeAccessibility = useCallback(() => closeDialog('accessibility'), [closeDialog]);

  if (firstDisplay || sessionState === 'checking') return <LoadingScreen />;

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
      onAccountDeleted={controller.accountDeleted}
      fetchedAt={fetchedAt}
      notices={notices}
      onDismissNotices={controller.dismissNotices}
      onLoadNotices={controller.listNotices}
    />
  );
}
