/*
 * Plays a screen reader that is off by default, records announcements and lets a test send change
 * events to subscribers.
 */
import { resettable } from './resettable';
import type { ScreenReaderService } from '../../src/platform/screenReader/types';

const listeners = new Set<(enabled: boolean) => void>();
const announcements: string[] = [];

/**
 * `isEnabled` does not follow `emit`: a test that needs both to agree must also override its
 * answer.
 */
export const screenReader = {
  isEnabled: resettable(async (): Promise<boolean> => false),
  subscribe: resettable((listener: (enabled: boolean) => void) => {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  }),
  announce: resettable((message: string) => {
    announcements.push(message);
  }),
} satisfies ScreenReaderService;

export const fakeScreenReader = {
  announcements,
  /** Sends a change notification, as the system does when TalkBack is switched. */
  emit(enabled: boolean): void {
    listeners.forEach((listener) => listener(enabled));
  },
  reset(): void {
    // Drops subscribers that a test left behind, so a later `emit` cannot reach them.
    listeners.clear();
    announcements.length = 0;
  },
};
