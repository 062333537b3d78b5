import { useEffect, useState, useSyncExternalStore } from 'react';

/**
 * The changing data of one screen and its operations, in plain TypeScript so that it can be
 * tested without rendering. The screen redraws whenever `setState` is called while it is
 * attached; after teardown `setState` still applies the change but redraws nothing, so a late
 * answer leaves no visible trace.
 *
 * Attaching and detaching may repeat: React detaches and re-attaches a screen at once under
 * `<StrictMode>`, and `<Activity>` hides and re-shows it later. Teardown therefore waits one
 * microtask after a detach and is called off when the screen is attached again before then; a
 * real teardown aborts `signal` (so requests in flight stop) and runs `dispose`, and a later
 * attach starts the state again with `initState` and a fresh signal.
 */
export abstract class ScreenState {
  private listeners = new Set<() => void>();
  private revision = 0;
  private attached = false;
  private teardownPending = false;
  private lifetime = new AbortController();

  get mounted(): boolean {
    return this.attached;
  }

  /** Aborted when the screen is torn down; requests made for the screen carry it. */
  protected get signal(): AbortSignal {
    return this.lifetime.signal;
  }

  /** Called when the screen is created (and when a torn-down screen is shown again). */
  initState(): void {}

  /** Called when the screen is torn down. */
  dispose(): void {}

  protected setState(change?: () => void): void {
    change?.();
    if (!this.attached) return;
    this.revision += 1;
    for (const listener of [...this.listeners]) listener();
  }

  /** Starts the state's life; for the screen hook and for tests that drive a state directly. */
  attach(): this {
    if (this.attached) return this;
    this.attached = true;
    if (this.teardownPending) {
      this.teardownPending = false;
      return this;
    }
    if (this.lifetime.signal.aborted) this.lifetime = new AbortController();
    this.initState();
    return this;
  }

  detach(): void {
    if (!this.attached) return;
    this.attached = false;
    this.teardownPending = true;
    queueMicrotask(() => {
      if (!this.teardownPending) return;
      this.teardownPending = false;
      this.lifetime.abort();
      this.dispose();
    });
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getRevision = (): number => this.revision;
}

/**
 * Creates a state once per mounted component, attaches it while the component is mounted,
 * without redrawing the component on changes: for owners whose children redraw alone.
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
