import { useEffect, useState, useSyncExternalStore } from 'react';

/**
 * The changing data of one screen and its operations, in plain TypeScript so that it can be
 * tested without rendering. The screen redraws whenever `setState` is called while it is
 * mounted; after teardown `setState` still applies the change but redraws nothing, so a late
 * answer leaves no visible trace.
 */
export abstract class ScreenState {
  private listeners = new Set<() => void>();
  private revision = 0;
  private isMounted = false;

  get mounted(): boolean {
    return this.isMounted;
  }

  /** Called once when the screen is created, before anything else happens to it. */
  initState(): void {}

  /** Called once when the screen is torn down. */
  dispose(): void {}

  protected setState(change?: () => void): void {
    change?.();
    if (!this.isMounted) return;
    this.revision += 1;
    for (const listener of [...this.listeners]) listener();
  }

  /** Starts the state's life; for the screen hook and for tests that drive a state directly. */
  attach(): this {
    if (!this.isMounted) {
      this.isMounted = true;
      this.initState();
    }
    return this;
  }

  detach(): void {
    if (!this.isMounted) return;
    this.isMounted = false;
    this.dispose();
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getRevision = (): number => this.revision;
}

/**
 * Creates a state once per mounted component, runs its `initState` on mount and its `dispose` on
 * unmount, without redrawing the component on changes: for owners whose children redraw alone.
 */
export function useOwnedState<S extends ScreenState>(create: () => S): S {
  const [state] = useState(create);
  useEffect(() => {
    state.attach();
    return () => state.detach();
  }, [state]);
  return state;
}

/** Redraws the calling component whenever the state changes. */
export function useRedrawOn(state: ScreenState): void {
  useSyncExternalStore(state.subscribe, state.getRevision, state.getRevision);
}

/** A screen's own state: created once per mounted screen, redrawing the screen on each change. */
export function useScreenState<S extends ScreenState>(create: () => S): S {
  const state = useOwnedState(create);
  useRedrawOn(state);
  return state;
}
