/**
 * What became of one message handed to a gateway:
 * - `unavailable`: the gateway could not be reached, nothing was handed over; try when it is back
 *   (no attempt of the message is spent on it);
 * - `retry`: the gateway refused it for now (busy, throttled); try again after a wait;
 * - `rejected`: refused for good (a bad address); never tried again;
 * - `unknown`: handed over, but no answer came (or only part of it went): it may have reached
 *   the phone, so it is never sent again.
 */
export type SendResult =
  | { ok: true; messageIds: string[] }
  | {
      ok: false;
      outcome: 'unavailable' | 'retry' | 'rejected' | 'unknown';
      error: string;
      /** Parts of an SMS the gateway took before the failure. */
      messageIds?: string[];
    };
