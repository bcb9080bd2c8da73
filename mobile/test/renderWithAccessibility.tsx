import { render, waitFor } from '@testing-library/react-native';
import type { ReactElement, ReactNode } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { AccessibilityProvider } from '../src/accessibility/AccessibilityProvider';
import type { AccessibilityPreferences } from '../src/accessibility/preferences';
import { recommendedAccessibilityPreferences } from '../src/accessibility/preferences';
import { initializeDatabase, saveAccessibilityPreferences } from '../src/storage/database';
import { fakes } from './fakes';
import type { TestDatabase } from './sqliteAdapter';
import { openTestDatabase } from './sqliteAdapter';

type RenderWithAccessibilityOptions = {
  /** Stored before the first draw, over the recommended defaults. */
  preferences?: Partial<AccessibilityPreferences>;
  /** Whether the system screen reader answers that it is on. */
  screenReader?: boolean;
};

const initialMetrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 24, left: 0, right: 0, bottom: 16 },
};

/**
 * Renders a screen the way the app does: inside the safe area and a real accessibility
 * provider over a fresh SQLite database, once the stored preferences are in force.
 */
export async function renderWithAccessibility(
  ui: ReactElement,
  options: RenderWithAccessibilityOptions = {},
) {
  const database: TestDatabase = openTestDatabase();
  await initializeDatabase(database);
  if (options.preferences) {
    await saveAccessibilityPreferences(database, {
      ...recommendedAccessibilityPreferences,
      ...options.preferences,
    });
  }
  if (options.screenReader) {
    // The fake's default answer is typed as the literal false.
    fakes.screenReader.isEnabled.mockResolvedValue(true);
  }

  function Wrapper({ children }: { children: ReactNode }) {
    return (
      <SafeAreaProvider initialMetrics={initialMetrics}>
        <AccessibilityProvider database={database}>{children}</AccessibilityProvider>
      </SafeAreaProvider>
    );
  }

  const result = await render(ui, { wrapper: Wrapper });
  await waitFor(() => {
    expect(result.queryByLabelText('Carregando preferências')).toBeNull();
  });
  return { ...result, database };
}
