import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { colors } from '../theme';
import { Button } from './Button';

/** A dialog's heading, announced as one. */
export function DialogTitle({ children }: { children: string }) {
  return (
    <Text accessibilityRole="header" style={styles.title}>
      {children}
    </Text>
  );
}

/** The row of buttons at the foot of a dialog, aligned to its end. */
export function DialogActions({ children }: { children: ReactNode }) {
  return <View style={styles.actions}>{children}</View>;
}

/** A flat text button of a dialog or menu. */
export function DialogButton({
  label,
  onPress,
  disabled = false,
  accessibilityLabel,
}: {
  label: string;
  onPress: () => void;
  disabled?: boolean;
  accessibilityLabel?: string;
}) {
  return (
    <Button
      label={label}
      tone="text"
      onPress={onPress}
      disabled={disabled}
      accessibilityLabel={accessibilityLabel}
      style={styles.button}
    />
  );
}

const styles = StyleSheet.create({
  title: { fontSize: 20, fontWeight: '500', color: colors.text, marginBottom: 16 },
  actions: {
    flexDirection: 'row',
    justifyContent: 'flex-end',
    flexWrap: 'wrap',
    marginTop: 16,
    gap: 8,
  },
  button: { minHeight: 44, minWidth: 64, paddingHorizontal: 12 },
});
