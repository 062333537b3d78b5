import { lazy, Suspense, useState, type ComponentType } from 'react';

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
