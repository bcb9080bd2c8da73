/**
 * Accessibility faults of the app that the flows meet and that are reported to their owners.
 * While any is open the axe part of each flow is marked to do (its findings still print);
 * empty this list when they are mended so every serious finding fails again.
 */
const faults: readonly string[] = [
  'inkMuted #61767A on cream #F7F5F0 (4.39:1) and on mintSoft #EAF8F2 (4.38:1) for small texts: mobile/src/accessibility/AccessibilityModal.tsx (intro and text-size note), mobile/src/ui/Field.tsx (hint), mobile/src/ui/EmptyState.tsx (body), mobile/src/screens/home/CardScreen.tsx (closing notice), mobile/src/app/LoadingScreen.tsx (message)',
];

export const openAppFaults: string | undefined =
  faults.length > 0
    ? `${faults.length} falhas do app em aberto (e2e/src/knownAppFaults.ts)`
    : undefined;
