import type * as Undici from 'undici';

let loaded: typeof Undici | undefined;

/**
 * undici, the real HTTP client of the transport tests (jest's global fetch is a stub). React
 * Native's `performance` lacks the hook undici reports a finished fetch's timing to, and undici
 * looks it up once, when it loads; without it a refused connection throws outside the fetch
 * instead of rejecting it. So undici is loaded through here only.
 */
export function undici(): typeof Undici {
  if (!loaded) {
    const timing = performance as Performance & { markResourceTiming?: () => void };
    if (typeof timing.markResourceTiming !== 'function')
      timing.markResourceTiming = () => undefined;
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    loaded = require('undici') as typeof Undici;
  }
  return loaded;
}
