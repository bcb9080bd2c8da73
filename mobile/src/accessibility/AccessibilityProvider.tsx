import type { ReactNode } from 'react';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { screenReader } from '../platform/screenReader';
import { speech } from '../platform/speech';
import type { DatabaseHandle } from '../storage/DatabaseHandle';
import { readAccessibilityPreferences, saveAccessibilityPreferences } from '../storage/database';
import { colors } from '../ui/colors';
import { AccessibilityContext } from './AccessibilityContext';
import type { AccessibilityPreferences } from './preferences';
import {
  normalizePreferences,
  recommendedAccessibilityPreferences,
  textSizeScale,
} from './preferences';

type AccessibilityProviderProps = {
  database: DatabaseHandle;
  /** What the store held, when it was read already (beside opening the file). */
  preloaded?: { stored: unknown };
  children: ReactNode;
};

const speechOptions = { language: 'pt-BR', rate: 0.85, pitch: 1 } as const;

function stopQuietly(): Promise<void> {
  return Promise.resolve()
    .then(() => speech.stop())
    .catch(() => undefined);
}

export function AccessibilityProvider({
  database,
  preloaded,
  children,
}: AccessibilityProviderProps) {
  const [initial] = useState(() =>
    preloaded ? normalizePreferences(preloaded.stored) : recommendedAccessibilityPreferences,
  );
  const [preferences, setPreferences] = useState<AccessibilityPreferences>(initial);
  // Every update reads and writes this at once, so quick successive updates keep each other.
  const latest = useRef<AccessibilityPreferences>(initial);
  // Read already: the first frame shows the app, not the spinner.
  const [ready, setReady] = useState(preloaded !== undefined);
  const alreadyRead = useRef(preloaded !== undefined);
  const [screenReaderEnabled, setScreenReaderEnabled] = useState(false);
  // Bumped by every speak and stop, so a speak still waiting for its stop knows it was overtaken.
  const utterance = useRef(0);

  useEffect(() => {
    if (alreadyRead.current) {
      alreadyRead.current = false;
      return;
    }
    let current = true;
    Promise.resolve()
      .then(() => readAccessibilityPreferences(database))
      .then(
        (stored) => {
          if (!current) return;
          const loaded = normalizePreferences(stored);
          latest.current = loaded;
          setPreferences(loaded);
        },
        // A failed read leaves the defaults in force.
        () => undefined,
      )
      .finally(() => {
        if (current) setReady(true);
      });
    return () => {
      current = false;
    };
  }, [database]);

  useEffect(() => {
    let current = true;
    let notified = false;
    const unsubscribe = screenReader.subscribe((enabled: boolean) => {
      notified = true;
      setScreenReaderEnabled(enabled);
    });
    screenReader.isEnabled().then(
      (enabled: boolean) => {
        // A change notification is newer than the answer to a query asked before it.
        if (current && !notified) setScreenReaderEnabled(enabled);
      },
      () => undefined,
    );
    return () => {
      current = false;
      unsubscribe();
    };
  }, []);

  const speechEnabled = preferences.enabled && preferences.speechOnTouch && !screenReaderEnabled;

  useEffect(() => {
    if (speechEnabled) return;
    utterance.current += 1;
    void stopQuietly();
  }, [speechEnabled]);

  const updatePreferences = useCallback(
    async (changes: Partial<AccessibilityPreferences>) => {
      const next = { ...latest.current, ...changes };
      latest.current = next;
      setPreferences(next);
      try {
        await saveAccessibilityPreferences(database, next);
      } catch {
        // The choice holds for this run; a failed save is not worth interrupting the user.
      }
    },
    [database],
  );

  const speak = useCallback(
    async (text: string) => {
      const trimmed = text.trim();
      if (trimmed === '' || !speechEnabled) return;
      utterance.current += 1;
      const mine = utterance.current;
      await stopQuietly();
      if (mine !== utterance.current) return;
      try {
        speech.speak(trimmed.slice(0, speech.maxInputLength), speechOptions);
      } catch {
        // Speech only doubles what is on screen; the app goes on without it.
      }
    },
    [speechEnabled],
  );

  const stopSpeaking = useCallback(async () => {
    utterance.current += 1;
    await stopQuietly();
  }, []);

  const value = useMemo<AccessibilityContext>(() => {
    const on = preferences.enabled;
    return {
      preferences,
      active: on,
      fontScale: on ? (textSizeScale[preferences.textSize] ?? 1) : 1,
      highContrast: on && preferences.highContrast,
      largeTouchTargets: on && preferences.largeTouchTargets,
      simplifiedText: on && preferences.simplifiedText,
      reduceMotion: on && preferences.reduceMotion,
      speechEnabled,
      screenReaderEnabled,
      updatePreferences,
      speak,
      stopSpeaking,
    };
  }, [preferences, screenReaderEnabled, speechEnabled, updatePreferences, speak, stopSpeaking]);

  if (!ready) {
    return (
      <View style={styles.loading}>
        <ActivityIndicator
          size="large"
          color={colors.teal}
          accessibilityLabel="Carregando preferências"
          aria-label="Carregando preferências"
        />
      </View>
    );
  }
  return <AccessibilityContext.Provider value={value}>{children}</AccessibilityContext.Provider>;
}

const styles = StyleSheet.create({
  loading: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.cream,
  },
});
