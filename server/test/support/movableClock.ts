/** A clock the test moves: starts at the real time and goes forward by `advance`. */
export function movableClock() {
  let offsetMs = 0;
  return {
    now: () => new Date(Date.now() + offsetMs),
    advance(ms: number) {
      offsetMs += ms;
    },
    reset() {
      offsetMs = 0;
    },
  };
}

export const minutes = (count: number) => count * 60 * 1000;
export const days = (count: number) => count * 24 * 60 * 60 * 1000;
