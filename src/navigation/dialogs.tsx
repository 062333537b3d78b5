import { CommonActions, StackActions, type NavigationState } from '@react-navigation/native';
import {
  createContext,
  useContext,
  useEffect,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { StyleSheet, View } from 'react-native';

import { colors } from '../theme';
import { navigationRef, type StackScreenProps } from './routes';

/** One opening of a dialog: closing it removes that dialog and nothing else. */
export interface DialogHandle {
  readonly isOpen: boolean;
  close(): void;
}

let nextDialogId = 1;

function dialogRoutes(): readonly { key: string; name: string; params?: object }[] {
  if (!navigationRef.isReady()) return [];
  return (navigationRef.getRootState() as NavigationState | undefined)?.routes ?? [];
}

const isDialogRoute = (route: { name: string; params?: object }, id: string) =>
  route.name === 'dialog' && (route.params as { id?: string } | undefined)?.id === id;

class Opening implements DialogHandle {
  private closed = false;

  constructor(
    readonly id: string,
    private readonly onClosed: (opening: Opening) => void,
  ) {}

  /** Open while its entry is on the stack: the system back action may have removed it. */
  get isOpen(): boolean {
    return !this.closed && dialogRoutes().some((route) => isDialogRoute(route, this.id));
  }

  close(): void {
    if (!this.isOpen) return;
    this.closed = true;
    this.onClosed(this);
    const state = navigationRef.getRootState() as NavigationState;
    const routes = state.routes.filter((route) => !isDialogRoute(route, this.id));
    navigationRef.dispatch({
      ...CommonActions.reset({ ...state, routes, index: routes.length - 1 }),
      target: state.key,
    });
  }
}

/**
 * A dialog its owner opens and closes: a screen state or a component holds one per kind of
 * dialog, and `<Dialog control>` draws its content from the owner's own render. Each opening
 * is an entry of the stack of screens, so the system back action (and the browser's back)
 * closes the topmost one like any other entry; a tap outside it does nothing.
 */
export class DialogControl {
  private openings: readonly Opening[] = [];
  private readonly listeners = new Set<() => void>();

  /** Shows the dialog on top of the stack of screens and returns the handle of this opening. */
  open(): DialogHandle {
    const opening = new Opening(String(nextDialogId++), (closed) => this.forget(closed));
    if (!navigationRef.isReady()) return opening;
    this.openings = [...this.openings.filter((o) => o.isOpen), opening];
    this.notify();
    navigationRef.dispatch(StackActions.push('dialog', { id: opening.id }));
    return opening;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly current = (): readonly DialogHandle[] => this.openings;

  /** Drops the openings that the back action has already removed from the stack. */
  prune(): void {
    const open = this.openings.filter((o) => o.isOpen);
    if (open.length === this.openings.length) return;
    this.openings = open;
    this.notify();
  }

  private forget(opening: Opening): void {
    this.openings = this.openings.filter((o) => o !== opening);
    this.notify();
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

/** Where the dialogs' contents wait for their stack entries to draw them; one per app. */
class DialogContents {
  private contents = new Map<string, ReactNode>();
  private readonly listeners = new Set<() => void>();

  set(id: string, content: ReactNode): void {
    this.contents = new Map(this.contents).set(id, content);
    this.notify();
  }

  delete(id: string): void {
    if (!this.contents.has(id)) return;
    this.contents = new Map(this.contents);
    this.contents.delete(id);
    this.notify();
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly snapshot = (): ReadonlyMap<string, ReactNode> => this.contents;

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

const DialogContentsContext = createContext<DialogContents | undefined>(undefined);

/** Holds the dialogs' contents for the stack entries below it. */
export function DialogProvider({ children }: { children: ReactNode }) {
  const [contents] = useState(() => new DialogContents());
  return (
    <DialogContentsContext.Provider value={contents}>{children}</DialogContentsContext.Provider>
  );
}

function useDialogContents(): DialogContents {
  const contents = useContext(DialogContentsContext);
  if (!contents) throw new Error('dialogs are drawn outside DialogProvider');
  return contents;
}

/**
 * Draws the content of each open dialog of `control` in its stack entry. The content comes from
 * the owner's render, so it redraws with the owner.
 */
export function Dialog({
  control,
  children,
}: {
  control: DialogControl;
  children: (handle: DialogHandle) => ReactNode;
}) {
  const contents = useDialogContents();
  const openings = useSyncExternalStore(control.subscribe, control.current, control.current);
  useEffect(() => navigationRef.addListener('state', () => control.prune()), [control]);
  const drawn = openings.map((handle) => [(handle as Opening).id, children(handle)] as const);
  useEffect(() => {
    for (const [id, content] of drawn) contents.set(id, content);
    return () => {
      for (const [id] of drawn) contents.delete(id);
    };
  });
  return null;
}

/** The stack screen that draws a dialog over the screen beneath it. */
export function DialogRoute({ route }: StackScreenProps<'dialog'>) {
  const contents = useDialogContents();
  const all = useSyncExternalStore(contents.subscribe, contents.snapshot, contents.snapshot);
  const content = all.get(route.params.id);
  return (
    <View style={styles.backdrop}>
      {content !== undefined && (
        <View accessibilityViewIsModal style={styles.card}>
          {content}
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    backgroundColor: colors.scrim,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 16,
  },
  card: {
    backgroundColor: colors.surface,
    borderRadius: 4,
    padding: 24,
    maxWidth: 560,
    elevation: 24,
  },
});
