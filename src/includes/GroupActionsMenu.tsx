import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors } from '../theme';

export const REPORT_ACTION = 'Report this group';
export const HIDE_ACTION = 'Hide this group';

/**
 * The overflow menu of one group row: report the group, hide it, or leave. Its items are plain
 * buttons, reached with Tab like every other control of the app.
 */
export function GroupActionsMenu({
  groupName,
  onReport,
  onHide,
  onCancel,
}: {
  groupName: string;
  onReport: () => void;
  onHide: () => void;
  onCancel: () => void;
}) {
  return (
    <View testID="group-actions-menu">
      <Text style={styles.groupName} numberOfLines={2}>
        {groupName}
      </Text>
      <MenuItem label={REPORT_ACTION} onPress={onReport} />
      <MenuItem label={HIDE_ACTION} onPress={onHide} />
      <MenuItem label="Cancel" onPress={onCancel} />
    </View>
  );
}

function MenuItem({ label, onPress }: { label: string; onPress: () => void }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={({ pressed }) => [styles.item, pressed && styles.itemPressed]}
    >
      <Text style={styles.itemLabel}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  groupName: { fontSize: 14, color: colors.secondaryText, marginBottom: 8 },
  item: { minHeight: 48, justifyContent: 'center', paddingHorizontal: 8 },
  itemPressed: { backgroundColor: colors.pressedOverlay },
  itemLabel: { fontSize: 16, color: colors.text },
});
