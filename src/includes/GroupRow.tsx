import { memo, useCallback } from 'react';
import { Pressable, StyleSheet, Text, View, type ListRenderItem } from 'react-native';

import { groupIdOf } from '../api/groupId';
import type { GroupRecord } from '../api/listingEndpoint';
import { colors } from '../theme';
import { Button } from './Button';
import { Icon } from './Icon';

/** Every group row has this height, so a list can place rows without measuring. */
export const ROW_HEIGHT = 72;

/** Every row has the same height, so a list of them can place any row without measuring. */
export const groupRowLayout = (_data: unknown, index: number) => ({
  length: ROW_HEIGHT,
  offset: ROW_HEIGHT * index,
  index,
});

/** Rows a list of groups draws at first and per batch, and the screens of rows it keeps. */
export const groupListWindow = {
  initialNumToRender: 12,
  maxToRenderPerBatch: 10,
  windowSize: 5,
} as const;

/** One group of a listing or of search matches: its name and category, "Join", and more actions. */
export const GroupRow = memo(function GroupRow({
  record,
  onJoin,
  onMoreActions,
}: {
  record: GroupRecord;
  onJoin: (record: GroupRecord) => void;
  /** Absent for a record the service gave no id, which can be neither reported nor hidden. */
  onMoreActions?: (record: GroupRecord) => void;
}) {
  const name = record.name;
  return (
    <View style={styles.row} testID="group-row">
      <View style={styles.rowText}>
        <Text style={styles.title} numberOfLines={1}>
          {name}
        </Text>
        <Text style={styles.subtitle} numberOfLines={1}>
          {record.category_name}
        </Text>
      </View>
      <Button label="Join" accessibilityLabel={`Join ${name}`} onPress={() => onJoin(record)} />
      {onMoreActions && (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={`More actions for ${name}`}
          onPress={() => onMoreActions(record)}
          hitSlop={4}
          style={({ pressed }) => [styles.moreButton, pressed && styles.moreButtonPressed]}
        >
          <Icon name="more-vert" size={24} color={colors.secondaryText} />
        </Pressable>
      )}
    </View>
  );
});

/** Draws a list's group rows; a record the service gave no id gets no more-actions button. */
export function useGroupRowRenderer(
  onJoin: (record: GroupRecord) => void,
  onMoreActions: (record: GroupRecord) => void,
): ListRenderItem<GroupRecord> {
  return useCallback(
    ({ item }) => (
      <GroupRow
        record={item}
        onJoin={onJoin}
        onMoreActions={groupIdOf(item) !== undefined ? onMoreActions : undefined}
      />
    ),
    [onJoin, onMoreActions],
  );
}

const styles = StyleSheet.create({
  row: {
    height: ROW_HEIGHT,
    flexDirection: 'row',
    alignItems: 'center',
    paddingStart: 16,
    paddingEnd: 4,
    backgroundColor: colors.surface,
    borderBottomColor: colors.divider,
    borderBottomWidth: StyleSheet.hairlineWidth,
  },
  rowText: { flex: 1, marginRight: 12 },
  title: { fontSize: 16, color: colors.text },
  subtitle: { fontSize: 14, color: colors.secondaryText, marginTop: 2 },
  moreButton: {
    width: 40,
    height: 44,
    marginStart: 4,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: 20,
  },
  moreButtonPressed: { backgroundColor: colors.pressedOverlay },
});
