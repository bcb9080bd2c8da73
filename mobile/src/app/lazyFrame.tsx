import { lazyComponent } from './lazyComponent';
import { LoadingScreen } from './LoadingScreen';

// The signed-in frame and its dialogs: none of them is needed to draw the sign-in screen or the
// loading screen, so their code loads after the first screen has been drawn.
export const MainFrame = lazyComponent(
  () => import('./MainFrame').then((module) => module.MainFrame),
  { fallback: <LoadingScreen /> },
);

// The sign-in screen's accessibility dialog: hidden, it waits for the prefetch below.
const whileShown = { wanted: ({ visible }: { visible: boolean }) => visible };

export const AccessibilityModal = lazyComponent(
  () => import('../accessibility/AccessibilityModal').then((module) => module.AccessibilityModal),
  whileShown,
);

// The frame's dialogs are part of the frame's code (frameDialogs): once the frame is in, so are they.
const everything = [MainFrame, AccessibilityModal];

/**
 * Loads all of that code once the first screen has been painted, so that a frame or dialog drawn
 * later, even with the connection gone, finds its code in memory. Tried again while the code
 * cannot be fetched. Gives the cancellation.
 */
export function prefetchFrameAfterPaint(): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const attempt = () => {
    Promise.all(everything.map((component) => component.preload())).catch(() => {
      timer = setTimeout(attempt, 10_000);
    });
  };
  // A task queued from a frame's callback runs once that frame has been painted.
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(attempt, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    clearTimeout(timer);
  };
}
