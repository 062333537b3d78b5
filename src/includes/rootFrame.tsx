import { Header, HeaderButton } from '@react-navigation/elements';
import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ComponentType,
  type ReactNode,
} from 'react';
import {
  Image,
  Pressable,
  StyleSheet,
  useWindowDimensions,
  View,
  type NativeSyntheticEvent,
} from 'react-native';

import { navigationRef } from '../navigation/routes';
import { holdBackStep } from '../platform/backStep';
import { focusFirstIn, inertOutside, keepTabInside, restoreFocus } from '../platform/focus';
import { APP_TITLE, colors } from '../theme';
import { MyNavigationDrawer, type DrawerControls } from './myNavigationDrawer';
import { titleBarOptions } from './titleBar';

const toggleIcon = require('@react-navigation/drawer/src/views/assets/toggle-drawer-icon.png');

const SLIDE_MS = 250;

// The drawer library's width: the smaller side of the window less a title bar, at most 280 (320
// on tablets).
function drawerWidth(width: number, height: number): number {
  const smaller = Math.min(width, height);
  return Math.min(smaller - 56, smaller >= 600 ? 320 : 280);
}

type KeyEvent = NativeSyntheticEvent<KeyboardEvent> & {
  key: string;
  shiftKey?: boolean;
};

/**
 * The first screen in the browser: title bar, a light side drawer and the body. It looks and
 * behaves as the drawer library does on the phones, without its gesture and animation stack:
 * closed, the drawer is out of the page's focus order and hidden from assistive technology;
 * open, it takes the focus, keeps it until it closes, and the frame behind it is inert; Escape,
 * the browser's back or a tap beside it closes it, and the focus goes back to the menu button.
 */
export function RootFrame({ Body }: { Body: ComponentType }) {
  const [phase, setPhase] = useState<DrawerPhase>('closed');
  const menuButton = useRef<View>(null);
  // The open drawer holds a step of the browser's history, so that back closes it; closed
  // another way, it gives the step back before an entry's screen goes on top of the history.
  const backStep = useRef<(() => Promise<void>) | undefined>(undefined);
  const stepGone = useRef<Promise<void>>(Promise.resolve());
  const slideOut = useCallback(() => {
    setPhase((now) => (now === 'closed' ? now : 'closing'));
    setTimeout(() => setPhase((now) => (now === 'closing' ? 'closed' : now)), SLIDE_MS);
  }, []);
  const closeDrawer = useCallback(() => {
    const release = backStep.current;
    backStep.current = undefined;
    if (release) stepGone.current = release();
    slideOut();
  }, [slideOut]);
  const openDrawer = useCallback(() => {
    backStep.current ??= holdBackStep(() => {
      backStep.current = undefined;
      slideOut();
    });
    setPhase('opening');
    // Drawn off to the side first, then slid in.
    requestAnimationFrame(() => setPhase((now) => (now === 'opening' ? 'open' : now)));
  }, [slideOut]);
  useEffect(() => () => void backStep.current?.(), []);
  const controls = useMemo<DrawerControls>(
    () => ({
      closeDrawer,
      dispatch: (action) => void stepGone.current.then(() => navigationRef.dispatch(action)),
    }),
    [closeDrawer],
  );
  return (
    <View style={styles.fill}>
      <View style={styles.fill}>
        <Header
          {...titleBarOptions}
          title={APP_TITLE}
          headerLeft={() => (
            <HeaderButton
              ref={menuButton}
              accessibilityLabel="Show navigation menu"
              onPress={openDrawer}
            >
              <Image
                resizeMode="contain"
                source={toggleIcon}
                fadeDuration={0}
                tintColor={titleBarOptions.headerTintColor}
                style={styles.toggleIcon}
              />
            </HeaderButton>
          )}
        />
        <View role="main" style={styles.fill}>
          <Body />
        </View>
      </View>
      <SideDrawer phase={phase} onClose={closeDrawer} returnFocusTo={menuButton}>
        <MyNavigationDrawer navigation={controls} />
      </SideDrawer>
    </View>
  );
}

type DrawerPhase = 'closed' | 'opening' | 'open' | 'closing';

function SideDrawer({
  phase,
  onClose,
  returnFocusTo,
  children,
}: {
  phase: DrawerPhase;
  onClose: () => void;
  returnFocusTo: { current: unknown };
  children: ReactNode;
}) {
  const { width, height } = useWindowDimensions();
  const panelWidth = drawerWidth(width, height);
  const layer = useRef<View>(null);
  const panel = useRef<View>(null);
  const focused = useRef(false);
  const isOpen = phase === 'opening' || phase === 'open';
  // Everything beneath (the frame behind it and the banner) is inert while the drawer is open,
  // and live again before the menu button takes the focus back.
  useLayoutEffect(() => (isOpen ? inertOutside(layer.current) : undefined), [isOpen]);

  useEffect(() => {
    if (phase === 'open' && !focused.current) {
      focused.current = true;
      focusFirstIn(panel.current);
    } else if (phase === 'closing' && focused.current) {
      focused.current = false;
      restoreFocus(returnFocusTo.current);
    }
  }, [phase, returnFocusTo]);

  if (phase === 'closed') return null;
  const slidIn = phase === 'open';
  const onKeyDown = (event: KeyEvent) => {
    if (event.key === 'Escape') onClose();
    else keepTabInside(panel.current, event);
  };
  return (
    <View ref={layer} style={StyleSheet.absoluteFill}>
      <Pressable
        accessible={false}
        focusable={false}
        aria-hidden
        onPress={onClose}
        style={[styles.scrim, { opacity: slidIn ? 1 : 0 }]}
      />
      <View
        ref={panel}
        role="dialog"
        aria-modal
        aria-label="Navigation menu"
        // @ts-expect-error React Native for web hands a view's key events on to it.
        onKeyDown={onKeyDown}
        style={[
          styles.panel,
          { width: panelWidth, transform: [{ translateX: slidIn ? 0 : -panelWidth }] },
        ]}
      >
        {children}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  toggleIcon: { height: 24, width: 24, marginVertical: 8, marginHorizontal: 5 },
  scrim: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    backgroundColor: colors.drawerScrim,
    transitionProperty: 'opacity',
    transitionDuration: `${SLIDE_MS}ms`,
  },
  panel: {
    position: 'absolute',
    top: 0,
    bottom: 0,
    left: 0,
    backgroundColor: colors.surface,
    transitionProperty: 'transform',
    transitionDuration: `${SLIDE_MS}ms`,
  },
});
