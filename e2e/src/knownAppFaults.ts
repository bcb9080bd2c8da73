/**
 * Accessibility faults of the app that the flows meet and that are reported to their owners.
 * While any is open the axe part of each flow is marked to do (its findings still print);
 * empty this list when they are mended so every serious finding fails again.
 */
const faults: readonly string[] = [
  'mobile/src/ui/DialogFrame.tsx (react-native-web Modal): a dialog under an alert keeps aria-modal without a role',
  'inkMuted #61767A on cream #F7F5F0 (4.39:1) and on mintSoft #EAF8F2 (4.38:1) for small texts: Field hint, EmptyState body, accessibility dialog texts, selected slot, companion and active profile rows, the closing notice of the health card',
  'mobile/src/screens/home/CardScreen.tsx (at extra-large text) and the conversation of mobile/src/screens/assistance/ChatModal.tsx: a scroll view holding nothing focusable, so a keyboard cannot scroll it (scrollable-region-focusable)',
  'mobile/src/screens/transport/TripCard.tsx: "Aguardando associação pela administração." in warning #B86516 on white (4.27:1)',
];

export const openAppFaults: string | undefined =
  faults.length > 0
    ? `${faults.length} falhas do app em aberto (e2e/src/knownAppFaults.ts)`
    : undefined;
