export type Fetch = (input: string, init: RequestInit) => Promise<Response>;

// Read at call time, so the platform's fetch is used even if it is installed after this module.
let current: Fetch = (input, init) => fetch(input, init);

/** The one HTTP client of the API layer. */
export function httpFetch(input: string, init: RequestInit): Promise<Response> {
  return current(input, init);
}

/** Replaces the HTTP client; tests hand in a real fetch (jest's global one is a stub). */
export function setFetch(next: Fetch): void {
  current = next;
}
