import { lazy, Suspense, useCallback, useEffect, useState, type ComponentType } from 'react';

import { whenIdle } from '../platform/idle';
import { reportUncaught } from '../platform/uncaught';

/**
 * Code that the web build leaves out of its first download, as a chunk of its own, and fetches
 * when it is first wanted. Loads share one request; after a failure the next load tries again.
 */
export interface OnDemand<T> {
  /** The code, once it has arrived. */
  readonly loaded: T | undefined;
  load(): Promise<T>;
}

export function onDemand<T>(importCode: () => Promise<T>): OnDemand<T> {
  let loading: Promise<T> | undefined;
  const part: { loaded: T | undefined; load(): Promise<T> } = {
    loaded: undefined,
    load: () =>
      (loading ??= importCode().then(
        (code) => (part.loaded = code),
        (error: unknown) => {
          loading = undefined;
          throw error;
        },
      )),
  };
  return part;
}

/** Code that is in the app's bundle already (the phones'), in the shape of code on demand. */
export function inBundle<T>(code: T): OnDemand<T> {
  return { loaded: code, load: () => Promise.resolve(code) };
}

/**
 * A component whose code comes on demand: empty until the code has arrived, drawn at once when
 * it has. A failed load fails the drawing, as a component that throws does.
 */
export function componentOnDemand<P extends object>(
  part: OnDemand<ComponentType<P>>,
): ComponentType<P> {
  const Lazy = lazy(() => part.load().then((component) => ({ default: component })));
  return function OnDemandComponent(props: P) {
    // Whichever way a drawing began it keeps, so its component is never swapped under its state.
    const [arrived] = useState(() => part.loaded);
    if (arrived) {
      const Arrived = arrived;
      return <Arrived {...props} />;
    }
    return (
      <Suspense fallback={null}>
        <Lazy {...props} />
      </Suspense>
    );
  };
}

/**
 * The code of `part` for a component that can do without it for a while: undefined until it has
 * arrived. It is asked for once the browser is idle, or at once with `now`; `fetchNow` asks for
 * it at once, again after a failure, which reaches the debug output.
 */
export function useOnDemand<T>(
  part: OnDemand<T>,
  now: boolean,
): readonly [code: T | undefined, fetchNow: () => void] {
  const [code, setCode] = useState(() => part.loaded);
  const fetchCode = useCallback(
    (onFailure: (error: unknown) => void) =>
      void part.load().then((arrived) => setCode(() => arrived), onFailure),
    [part],
  );
  const fetchNow = useCallback(() => fetchCode(reportUncaught), [fetchCode]);
  useEffect(() => {
    if (code !== undefined) return;
    if (now) return fetchNow();
    // Fetched in the background; a failure there is left to the next time it is wanted.
    return whenIdle(() => fetchCode(() => undefined));
  }, [code, now, fetchCode, fetchNow]);
  return [code, fetchNow];
}
