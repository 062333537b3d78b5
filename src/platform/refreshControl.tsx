import { useEffect, useRef, useState, type ReactNode } from 'react';
import { ActivityIndicator, StyleSheet, View, type RefreshControlProps } from 'react-native';

/** How far a touch must drag the list down from its top to ask for a refresh. */
export const PULL_DISTANCE = 64;

/** Whether anything between the touched element and the control has been scrolled down. */
function scrolledDown(target: EventTarget | null, control: HTMLElement): boolean {
  for (
    let node = target as HTMLElement | null;
    node && node !== control;
    node = node.parentElement
  ) {
    if (node.scrollTop > 0) return true;
  }
  return false;
}

/**
 * Pull-to-refresh for the web build, whose own refresh control draws nothing and reacts to
 * nothing. The list is handed in as the child: a touch that starts with the list at its top and
 * drags it down far enough asks for a refresh, and a spinner shows at the top while it runs.
 */
export function RefreshControl({
  refreshing,
  onRefresh,
  colors,
  tintColor,
  style,
  children,
}: RefreshControlProps & { children?: ReactNode }) {
  const control = useRef<View>(null);
  const onRefreshNow = useRef(onRefresh);
  const [pulled, setPulled] = useState(0);
  useEffect(() => {
    onRefreshNow.current = onRefresh;
  }, [onRefresh]);
  useEffect(() => {
    const element = control.current as unknown as HTMLElement | null;
    if (!element) return;
    let startY: number | undefined;
    let distance = 0;
    const start = (event: TouchEvent) => {
      const touch = event.touches.length === 1 ? event.touches[0] : undefined;
      startY = touch && !scrolledDown(event.target, element) ? touch.clientY : undefined;
      distance = 0;
    };
    const move = (event: TouchEvent) => {
      const touch = event.touches[0];
      if (startY === undefined || !touch) return;
      distance = Math.max(0, touch.clientY - startY);
      setPulled(Math.min(distance, PULL_DISTANCE));
    };
    const end = () => {
      if (startY !== undefined && distance >= PULL_DISTANCE) onRefreshNow.current?.();
      startY = undefined;
      distance = 0;
      setPulled(0);
    };
    element.addEventListener('touchstart', start, { passive: true });
    element.addEventListener('touchmove', move, { passive: true });
    element.addEventListener('touchend', end);
    element.addEventListener('touchcancel', end);
    return () => {
      element.removeEventListener('touchstart', start);
      element.removeEventListener('touchmove', move);
      element.removeEventListener('touchend', end);
      element.removeEventListener('touchcancel', end);
    };
  }, []);
  const shown = refreshing || pulled > 0;
  return (
    <View ref={control} style={style}>
      {children}
      {shown && (
        <View style={styles.indicator} pointerEvents="none" testID="refresh-indicator">
          <ActivityIndicator
            color={tintColor ?? colors?.[0]}
            style={{ opacity: refreshing ? 1 : pulled / PULL_DISTANCE }}
            accessibilityLabel={refreshing ? 'Refreshing' : undefined}
          />
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  indicator: { position: 'absolute', top: 12, left: 0, right: 0, alignItems: 'center' },
});
