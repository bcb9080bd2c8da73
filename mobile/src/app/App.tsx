import { SQLiteProvider, useSQLiteContext } from 'expo-sqlite';
import { useCallback, useState } from 'react';
import { initialWindowMetrics, SafeAreaProvider } from 'react-native-safe-area-context';

import { AccessibilityProvider } from '../accessibility/AccessibilityProvider';
import { initializeDatabase } from '../storage/database';
import { AlertHost } from '../ui/AlertHost';
import { AppContent } from './AppContent';
import { DatabaseErrorScreen } from './DatabaseErrorScreen';

const DATABASE_NAME = 'bemvia-v2.db';

export default function App() {
  // Each attempt mounts a new provider, which opens and initialises the file afresh.
  const [attempt, setAttempt] = useState(0);
  const [failed, setFailed] = useState(false);

  // The provider reports its error while it renders; the state change waits until it is done.
  const onDatabaseError = useCallback(() => {
    queueMicrotask(() => setFailed(true));
  }, []);
  const retry = useCallback(() => {
    setFailed(false);
    setAttempt((count) => count + 1);
  }, []);

  return (
    // The display's metrics as known at launch, so the first frame need not wait for them.
    <SafeAreaProvider initialMetrics={initialWindowMetrics}>
      {failed ? (
        <DatabaseErrorScreen onRetry={retry} />
      ) : (
        <SQLiteProvider
          key={attempt}
          databaseName={DATABASE_NAME}
          onInit={initializeDatabase}
          onError={onDatabaseError}
        >
          <OpenDatabaseRoot />
        </SQLiteProvider>
      )}
    </SafeAreaProvider>
  );
}

/** Everything that needs the open database. */
function OpenDatabaseRoot() {
  const database = useSQLiteContext();
  return (
    <AccessibilityProvider database={database}>
      <AppContent database={database} />
      {/* Last, so the browser's alerts stand above every screen and dialog. */}
      <AlertHost />
    </AccessibilityProvider>
  );
}
