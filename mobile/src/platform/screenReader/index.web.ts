import type { ScreenReaderService } from './types';

// A page cannot tell whether a screen reader runs; it can only speak to one through a live
// region, which every reader announces.

let region: HTMLElement | null = null;
let pendingText: ReturnType<typeof setTimeout> | undefined;

function liveRegion(): HTMLElement | null {
  if (typeof document === 'undefined') return null;
  if (region && document.body.contains(region)) return region;
  region = document.createElement('div');
  region.setAttribute('aria-live', 'polite');
  region.setAttribute('aria-atomic', 'true');
  region.setAttribute('role', 'status');
  // Visually hidden but still read.
  Object.assign(region.style, {
    position: 'absolute',
    width: '1px',
    height: '1px',
    margin: '-1px',
    padding: '0',
    overflow: 'hidden',
    clip: 'rect(0 0 0 0)',
    whiteSpace: 'nowrap',
    border: '0',
  });
  document.body.appendChild(region);
  return region;
}

export const screenReader = {
  isEnabled: async (): Promise<boolean> => false,
  subscribe(_listener: (enabled: boolean) => void): () => void {
    return () => undefined;
  },
  announce(message: string): void {
    const target = liveRegion();
    if (!target) return;
    // Emptied first so the same text said twice is announced twice.
    target.textContent = '';
    clearTimeout(pendingText);
    pendingText = setTimeout(() => {
      target.textContent = message;
    }, 50);
  },
} satisfies ScreenReaderService;
