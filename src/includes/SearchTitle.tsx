import { useEffect, useRef, type Ref } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { colors } from '../theme';
import { Icon, type IconName } from './Icon';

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
  return <TitleBarIconButton ref={button} icon="search" label="Search" onPress={onPress} />;
}

/** A round icon button of the title bar; its label is its accessible name. */
export function TitleBarIconButton({
  icon,
  label,
  onPress,
  ref,
}: {
  icon: IconName;
  label: string;
  onPress: () => void;
  ref?: Ref<View>;
}) {
  return (
    <Pressable
      ref={ref}
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      hitSlop={8}
      style={({ pressed }) => [styles.iconButton, pressed && styles.iconButtonPressed]}
    >
      <Icon name={icon} size={24} color={colors.onPrimary} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  iconButton: {
    minWidth: 44,
    minHeight: 44,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: 22,
  },
  iconButtonPressed: { backgroundColor: colors.onPrimaryPressedOverlay },
});
