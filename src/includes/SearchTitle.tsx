import { useEffect, useRef } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { colors } from '../theme';
import { Icon } from './Icon';

/**
 * The title bar's button that turns the title into the search field. Put back after the field
 * closed, it takes the keyboard focus that the field had.
 */
export function SearchButton({ onPress, takeFocus }: { onPress: () => void; takeFocus: boolean }) {
  const button = useRef<View>(null);
  useEffect(() => {
    // Views can take the focus on the web; on the phones the focus follows touch anyway.
    if (takeFocus) (button.current as { focus?: () => void } | null)?.focus?.();
  }, [takeFocus]);
  return (
    <Pressable
      ref={button}
      accessibilityRole="button"
      accessibilityLabel="Search"
      onPress={onPress}
      hitSlop={8}
      style={({ pressed }) => [
        titleBarButtonStyles.iconButton,
        pressed && titleBarButtonStyles.iconButtonPressed,
      ]}
    >
      <Icon name="search" size={24} color={colors.onPrimary} />
    </Pressable>
  );
}

/** The round press area of a title bar's icon button. */
export const titleBarButtonStyles = StyleSheet.create({
  iconButton: {
    minWidth: 44,
    minHeight: 44,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: 22,
  },
  iconButtonPressed: { backgroundColor: colors.onPrimaryPressedOverlay },
});
