import { CommonActions, StackActions, type NavigationState } from '@react-navigation/native';
import { useEffect, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { navigationRef, type StackScreenProps } from './routes';

/** A handle on one open dialog: closing it removes that dialog and nothing else. */
export interface DialogHandle {
  readonly isOpen: boolean;
  close(): void;
}

export type DialogContent = (handle: DialogHandle) => ReactNode;

class OpenDialog implements DialogHandle {
  private open = true;

  constructor(
    readonly id: string,
    readonly content: DialogContent,
  ) {}

  get isOpen(): boolean {
    return this.open;
  }

  close(): void {
    if (!this.open) return;
    this.markClosed();
    if (!navigationRef.isReady()) return;
    const state = navigationRef.getRootState() as NavigationState | undefined;
    if (!state) return;
    const routes = state.routes.filter(
      (route) => !(route.name === 'dialog' && (route.params as { id?: string })?.id === this.id),
    );
    if (routes.length === state.routes.length) return;
    navigationRef.dispatch({
      ...CommonActions.reset({ ...state, routes, index: routes.length - 1 }),
      target: state.key,
    });
  }

  markClosed(): void {
    this.open = false;
    registry.delete(this.id);
  }
}

const registry = new Map<string, OpenDialog>();
let nextId = 1;

/**
 * Shows a modal dialog on top of the stack of screens. A tap outside it does nothing; the system
 * back action closes it like any other entry of the stack.
 */
export function showDialog(content: DialogContent): DialogHandle {
  const dialog = new OpenDialog(String(nextId++), content);
  registry.set(dialog.id, dialog);
  if (navigationRef.isReady())
    navigationRef.dispatch(StackActions.push('dialog', { id: dialog.id }));
  else dialog.markClosed();
  return dialog;
}

/** The stack screen that draws a dialog over the screen beneath it. */
export function DialogRoute({ route, navigation }: StackScreenProps<'dialog'>) {
  const dialog = registry.get(route.params.id);
  useEffect(() => {
    // A dialog route without content (a reloaded web page) has nothing to show.
    if (!dialog) {
      navigation.goBack();
      return;
    }
    return () => dialog.markClosed();
  }, [dialog, navigation]);
  if (!dialog) return null;
  return (
    <View style={styles.backdrop}>
      <View accessibilityViewIsModal style={styles.card}>
        {dialog.content(dialog)}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    backgroundColor: 'rgba(0,0,0,0.54)',
    alignItems: 'center',
    justifyContent: 'center',
    padding: 40,
  },
  card: {
    backgroundColor: '#ffffff',
    borderRadius: 4,
    padding: 24,
    minWidth: 240,
    maxWidth: 560,
    elevation: 24,
  },
});
