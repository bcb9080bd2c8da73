import { useMemo } from 'react';

export type FieldHandlers<F extends object> = {
  <K extends keyof F>(key: K): (value: F[K]) => void;
  /** `shape`, fixed per key, turns what was typed into the stored value (a mask). */
  <K extends keyof F>(key: K, shape: (typed: string) => F[K]): (typed: string) => void;
};

/**
 * The change handler of each key of a form, handing `update` a patch of that key alone. Each key's
 * handler is the same function at every redraw (while `update` is), so a keystroke redraws only
 * the field typed in.
 */
export function useFieldHandlers<F extends object>(
  update: (patch: Partial<F>) => void,
): FieldHandlers<F> {
  // A new set of handlers for each `update`; within one, each key's handler is made once.
  const handlerOf = useMemo(() => {
    const handlers = new Map<keyof F, (value: never) => void>();
    return (key: keyof F, shape?: (typed: string) => unknown) => {
      let handler = handlers.get(key);
      if (!handler) {
        handler = (value: never) =>
          update({ [key]: shape ? shape(value) : value } as unknown as Partial<F>);
        handlers.set(key, handler);
      }
      return handler;
    };
  }, [update]);
  return handlerOf as FieldHandlers<F>;
}
