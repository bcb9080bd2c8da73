import type { ComponentType, ReactNode } from 'react';
import { lazy, memo, Suspense, useRef, useSyncExternalStore } from 'react';

export type LazyComponent<P> = ComponentType<P> & {
  /** Starts loading the code, if it is not loaded or loading already. */
  preload(): Promise<unknown>;
};

type Options<P> = {
  /** Drawn until the code is in. */
  fallback?: ReactNode;
  /** While false, nothing is drawn and the code is not asked for until `preload`. */
  wanted?: (props: P) => boolean;
};

/**
 * A component whose code is loaded when it is first wanted or on `preload`, so that it stays
 * out of the start-up evaluation.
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
  const Suspended = lazy(() => preload().then((component) => ({ default: component })));

  function Lazy(props: P) {
    const Loaded = useSyncExternalStore(subscribe, () => loaded);
    // One element type for the life of this instance, so its state survives the code arriving.
    const path = useRef<'direct' | 'suspended' | null>(null);
    if (path.current === null) {
      if (Loaded) path.current = 'direct';
      else if (wanted(props)) path.current = 'suspended';
      else return null;
    }
    if (path.current === 'direct' && Loaded) return <Loaded {...props} />;
    return (
      <Suspense fallback={fallback}>
        <Suspended {...props} />
      </Suspense>
    );
  }
  // Redrawn only when its inputs change, so a hidden dialog stays as it is while the frame around
  // it changes tab or opens another dialog.
  return Object.assign(memo(Lazy), { preload });
}
