import { useCallback, useEffect, useState } from 'react';
import { initialWindowMetrics, SafeAreaProvider } from 'react-native-safe-area-context';

import { AccessibilityProvider } from '../accessibility/AccessibilityProvider';
import type { OpenedDatabase } from '../storage/openAppDatabase';
import { AlertHost } from '../ui/AlertHost';
import { AppContent } from './AppContent';
import { DatabaseErrorScreen } from './DatabaseErrorScreen';
import { startSession, takeStartupSession } from './startupSession';

export default function App() {
  // Started by the entry while the code loaded (or by the first render), not after it. Each retry
  // starts afresh.
  const [startup, setStartup] = useState(takeStartupSession);
  // Opened already when the code took longer to load than the file to open.
  const [opened, setOpened] = useState<OpenedDatabase | null>(() => startup.opened.current);
  const [failed, setFailed] = useState(false);

  useEffect(() => {
    let current = true;
    startup.opening.then(
      (database) => {
        if (current) setOpened(database);
      },
      () => {
        if (current) setFailed(true);
      },
    );
    return () => {
      current = false;
    };
  }, [startup]);

  const retry = useCallback(() => {
    setFailed(false);
    setOpened(null);
    setStartup(startSession());
  }, []);

  return (
    // The display's metrics as known at launch, so the first frame need not wait for them.
    <SafeAreaProvider initialMetrics={initialWindowMetrics}>
      {failed ? (
        <DatabaseErrorScreen onRetry={retry} />
      ) : opened ? (
        // Nothing below is drawn until the file is open and initialised.
        <AccessibilityProvider
          database={opened.database}
          preloaded={{ stored: opened.storedPreferences }}
        >
          <AppContent controller={startup.controller} />
          {/* Last, so the browser's alerts stand above every screen and dialog. */}
          <AlertHost />
        </AccessibilityProvider>
      ) : null}
    </SafeAreaProvider>
  );
}
