import { useCallback, useSyncExternalStore } from 'react';

/** Where the server serves the console; the pages' own paths follow it. */
export const basePath = '/gestao';

const changed = 'bemvia:navigate';

function subscribe(listener: () => void): () => void {
  window.addEventListener('popstate', listener);
  window.addEventListener(changed, listener);
  return () => {
    window.removeEventListener('popstate', listener);
    window.removeEventListener(changed, listener);
  };
}

/** The console's own part of an address: "/gestao/agenda?x=1" → "/agenda?x=1". */
function ownPath(pathname: string): string {
  const rest = pathname.startsWith(basePath) ? pathname.slice(basePath.length) : pathname;
  return rest === '' ? '/' : rest;
}

export function hrefOf(to: string): string {
  return `${basePath}${to}`;
}

/** Goes to a page of the console ("/agenda", "/vagas?unidade=1"). */
export function navigate(to: string, { replace = false } = {}): void {
  const href = hrefOf(to);
  if (replace) window.history.replaceState(null, '', href);
  else window.history.pushState(null, '', href);
  window.dispatchEvent(new Event(changed));
}

export function usePath(): string {
  return useSyncExternalStore(subscribe, () => ownPath(window.location.pathname));
}

/**
 * The page's filters, kept in the address so a reload or a shared link shows the same list.
 * Setting a value replaces the history entry: filters are not steps to go back through.
 */
export function useSearch(): [URLSearchParams, (changes: Record<string, string | null>) => void] {
  const search = useSyncExternalStore(subscribe, () => window.location.search);
  const update = useCallback((changes: Record<string, string | null>) => {
    const params = new URLSearchParams(window.location.search);
    for (const [key, value] of Object.entries(changes)) {
      if (value === null || value === '') params.delete(key);
      else params.set(key, value);
    }
    const query = params.toString();
    navigate(`${ownPath(window.location.pathname)}${query ? `?${query}` : ''}`, { replace: true });
  }, []);
  return [new URLSearchParams(search), update];
}
