/**
 * Accessibility faults of the app that the flows meet and that are reported to their owners.
 * While any is open the axe part of each flow is marked to do (its findings still print);
 * empty this list when they are mended so every serious finding fails again.
 */
const faults: readonly string[] = [];

export const openAppFaults: string | undefined =
  faults.length > 0
    ? `${faults.length} falhas do app em aberto (e2e/src/knownAppFaults.ts)`
    : undefined;
