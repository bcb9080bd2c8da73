import { imagePicker } from './index';
import type { PickedImage } from './types';

// The photo of a camera the system ended the app behind belongs to whoever was signed in then.
// It is read once per start and handed out once; a sign-out or an ended session drops it, so
// the next person on this phone never finds someone else's referral in their request.
let kept: Promise<PickedImage | null> | null = null;
let discarded = false;

/** The kept photo, once; null after a discard, a first claim, or when there is none. */
export async function claimKeptPhoto(): Promise<PickedImage | null> {
  if (discarded) return null;
  kept ??= imagePicker.pendingImage().catch(() => null);
  const photo = await kept;
  if (discarded) return null;
  discarded = true;
  return photo;
}

export function discardKeptPhoto(): void {
  discarded = true;
}

/** For tests: a new start of the app. */
export function resetKeptPhoto(): void {
  kept = null;
  discarded = false;
}
