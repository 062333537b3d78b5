import { CommonActions, StackActions, type NavigationState } from '@react-navigation/native';
import {
  createContext,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { StyleSheet, View } from 'react-native';

import {
  focusedElement,
  focusFirstIn,
  inertOutside,
  keepTabInside,
  restoreFocus,
} from '../platform/focus';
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
  /** What had the keyboard focus when the dialog opened; it gets the focus back afterwards. */
  readonly opener = focusedElement();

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

/** What a dialog's stack entry draws: the owner's content, its name, and who opened it. */
interface DrawnDialog {
  readonly content: ReactNode;
  /** The dialog's accessible name: what it says, read out as it opens. */
  readonly label: string;
  readonly opener: unknown;
}

/** Where the dialogs' contents wait for their stack entries to draw them; one per app. */
class DialogContents {
  private contents = new Map<string, DrawnDialog>();
  private readonly listeners = new Set<() => void>();

  set(id: string, content: DrawnDialog): void {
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

  readonly snapshot = (): ReadonlyMap<string, DrawnDialog> => this.contents;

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
  label,
  children,
}: {
  control: DialogControl;
  label: string;
  children: (handle: DialogHandle) => ReactNode;
}) {
  const contents = useDialogContents();
  const openings = useSyncExternalStore(control.subscribe, control.current, control.current);
  useEffect(() => navigationRef.addListener('state', () => control.prune()), [control]);
  const drawn = openings.map((handle) => {
    const opening = handle as Opening;
    return [opening.id, { content: children(handle), label, opener: opening.opener }] as const;
  });
  useEffect(() => {
    for (const [id, content] of drawn) contents.set(id, content);
    return () => {
      for (const [id] of drawn) contents.delete(id);
    };
  });
  return null;
}

type KeyEvent = { key: string; shiftKey?: boolean; preventDefault(): void };

/**
 * The stack screen that draws a dialog over the screen beneath it: a modal dialog to assistive
 * technology, which takes the keyboard focus, keeps Tab inside, leaves what lies beneath inert,
 * closes on Escape as the back action does, and hands the focus back to what opened it.
 */
export function DialogRoute({ route, navigation }: StackScreenProps<'dialog'>) {
  const contents = useDialogContents();
  const all = useSyncExternalStore(contents.subscribe, contents.snapshot, contents.snapshot);
  const dialog = all.get(route.params.id);
  const card = useRef<View>(null);
  const shown = dialog !== undefined;
  const opener = useRef<unknown>(null);
  const dialogOpener = dialog?.opener;
  useEffect(() => {
    if (dialogOpener !== undefined) opener.current = dialogOpener;
  }, [dialogOpener]);
  // The screens beneath and the banner are inert while it is shown; lifted before the focus
  // goes back to the opener.
  useLayoutEffect(() => (shown ? inertOutside(card.current) : undefined), [shown]);
  useEffect(() => {
    if (shown) focusFirstIn(card.current);
  }, [shown]);
  useEffect(() => () => restoreFocus(opener.current), []);
  const onKeyDown = (event: KeyEvent) => {
    if (event.key === 'Escape' && navigation.isFocused()) navigation.goBack();
    else keepTabInside(card.current, event);
  };
  return (
    <View style={styles.backdrop}>
      {dialog !== undefined && (
        <View
          ref={card}
          role="dialog"
          aria-modal
          aria-label={dialog.label}
          accessibilityViewIsModal
          importantForAccessibility="yes"
          // @ts-expect-error React Native for web hands a view's key events on to it.
          onKeyDown={onKeyDown}
          style={styles.card}
        >
          {dialog.content}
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
