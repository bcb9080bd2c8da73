import type { ComponentType, ReactNode } from 'react';
import { memo, useEffect, useSyncExternalStore } from 'react';

export type LazyComponent<P> = ComponentType<P> & {
  /** Starts loading the code, if it is not loaded or loading already. */
  preload(): Promise<unknown>;
};

type Options<P> = {
  /** Drawn while the code is wanted but not in yet. */
  fallback?: ReactNode;
  /** While false, nothing is drawn and the code is not asked for until `preload`. */
  wanted?: (props: P) => boolean;
};

/**
 * A component whose code is loaded when it is first wanted or on `preload`, so that it stays
 * out of the start-up evaluation. It is created only once its code is in, so whatever state it
 * holds is never thrown away when the code arrives.
 */
export function lazyComponent<P extends object>(
  load: () => Promise<ComponentType<P>>,
  { fallback = null, wanted = () => true }: Options<P> = {},
): LazyComponent<P> {
  let loaded: ComponentType<P> | null = null;
  let loading: Promise<ComponentType<P>> | null = null;
  const listeners = new Set<() => void>();

  const preload = () => {
    loading ??= load().then(
      (component) => {
        loaded = component;
        listeners.forEach((listener) => listener());
        return component;
      },
      (error: unknown) => {
        // A failed fetch of the code (the connection dropped) may be tried again later.
        loading = null;
        throw error;
      },
    );
    return loading;
  };
  const subscribe = (listener: () => void) => {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  };

  function Lazy(props: P) {
    const Loaded = useSyncExternalStore(subscribe, () => loaded);
    const waiting = Loaded === null && wanted(props);
    useEffect(() => {
      // A failure leaves the fallback; the prefetch tries again.
      if (waiting) preload().catch(() => undefined);
    }, [waiting]);
    if (Loaded) return <Loaded {...props} />;
    return waiting ? fallback : null;
  }
  // Redrawn only when its inputs change, so a hidden dialog stays as it is while the frame around
  // it changes tab or opens another dialog.
  return Object.assign(memo(Lazy), { preload });
}
