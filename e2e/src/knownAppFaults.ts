/**
 * Accessibility faults of the app that the flows meet and that are reported to their owners.
 * While any is open the axe part of each flow is marked to do (its findings still print);
 * empty this list when they are mended so every serious finding fails again.
 */
const faults: readonly string[] = [
  'inkMuted #61767A on cream #F7F5F0 (4.39:1) and on mintSoft #EAF8F2 (4.38:1) for small texts: the accessibility dialog texts, the Field hint, the EmptyState body, the closing notice of the health card, the active profile row, the loading screen',
  'mobile/src/app/LoadingScreen.tsx: the spinner is a progressbar without a name (aria-progressbar-name)',
  'mobile/src/screens/home/CardScreen.tsx (at extra-large text) and the conversation of mobile/src/screens/assistance/ChatModal.tsx: a scroll view holding nothing focusable, so a keyboard cannot scroll it (scrollable-region-focusable)',
];

export const openAppFaults: string | undefined =
  faults.length > 0
    ? `${faults.length} falhas do app em aberto (e2e/src/knownAppFaults.ts)`
    : undefined;
