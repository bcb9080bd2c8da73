import { useCallback, useLayoutEffect, useRef } from 'react';

/**
 * A function that keeps its identity across redraws and always runs the latest `callback`, so a
 * button given it is not redrawn with every keystroke of the form around it.
 */
export function useStableCallback<A extends unknown[], R>(
  callback: (...args: A) => R,
): (...args: A) => R {
  const latest = useRef(callback);
  useLayoutEffect(() => {
    latest.current = callback;
  });
  return useCallback((...args: A) => latest.current(...args), []);
}
