import { memo, useCallback, useState } from 'react';
import {
  ActivityIndicator,
  FlatList,
  Pressable,
  StyleSheet,
  Text,
  View,
  type LayoutChangeEvent,
  type ListRenderItem,
} from 'react-native';

import type { GroupRecord } from '../api/listingEndpoint';
import { FooterSpacer } from '../includes/FooterSpacer';
import { readableColumn } from '../includes/readableColumn';
import { COULD_NOT_OPEN, openExternalLink } from '../platform/links';
import { runDetached } from '../platform/uncaught';
import { useScreenState } from '../state/ScreenState';
import { colors } from '../theme';
import {
  _GroupsState,
  END_OF_LIST_TOLERANCE,
  type GroupsDependencies,
  type GroupsProps,
} from './groupsState';

export { _GroupsState } from './groupsState';
export type { GroupsProps } from './groupsState';

/** Every row of the listing has this height, so the list can place rows without measuring. */
export const ROW_HEIGHT = 72;
const PROGRESS_ROW_HEIGHT = 56;

/**
 * Opens a group's invite link. Only web links from the listing are handed to the launcher; any
 * other value fails the way a link that cannot be opened does.
 */
export async function joinGroup(record: GroupRecord): Promise<void> {
  const { link } = record;
  if (!/^https?:\/\/[^\s]/i.test(link)) throw new Error(COULD_NOT_OPEN);
  await openExternalLink(link);
}

/** The listing of one category's groups, or of every group, growing as it is scrolled. */
export function Groups({
  categoryId,
  title,
  dependencies,
}: GroupsProps & { dependencies?: GroupsDependencies }) {
  const state = useScreenState(() => new _GroupsState({ categoryId, title }, dependencies));
  return (
    <View style={styles.screen}>
      <GroupList state={state} />
      <FooterSpacer />
    </View>
  );
}

const RecordRow = memo(function RecordRow({ record }: { record: GroupRecord }) {
  const { name } = record;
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
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`Join ${name}`}
        onPress={() => runDetached(() => joinGroup(record))}
        style={({ pressed }) => [styles.joinButton, pressed && styles.joinButtonPressed]}
      >
        <Text style={styles.joinLabel}>Join</Text>
      </Pressable>
    </View>
  );
});

const renderRecordRow: ListRenderItem<GroupRecord> = ({ item }) => <RecordRow record={item} />;
const keyOfRow = (_record: GroupRecord, index: number) => String(index);
const layoutOfRow = (_data: ArrayLike<GroupRecord> | null | undefined, index: number) => ({
  length: ROW_HEIGHT,
  offset: ROW_HEIGHT * index,
  index,
});

function GroupList({ state }: { state: _GroupsState }) {
  // The list's end-of-list threshold is a fraction of its own height; the tolerance is in pixels.
  const [height, setHeight] = useState(0);
  const onLayout = useCallback(
    ({ nativeEvent }: LayoutChangeEvent) => setHeight(nativeEvent.layout.height),
    [],
  );
  // The web build's list checks for its end before it has taken in newly appended rows and not
  // again afterwards, so rows that leave it short of its height would never ask for more.
  const onContentSizeChange = useCallback(
    (_width: number, contentHeight: number) => {
      if (contentHeight < height) state.onEndReached();
    },
    [state, height],
  );
  return (
    <FlatList
      testID="group-list"
      style={styles.list}
      contentContainerStyle={readableColumn}
      data={state.groupRecords}
      renderItem={renderRecordRow}
      keyExtractor={keyOfRow}
      getItemLayout={layoutOfRow}
      ListFooterComponent={
        <ProgressRow
          isLoading={state.isLoading}
          loadFailed={state.loadFailed}
          onRetry={() => state.retry()}
        />
      }
      // Also fires while the rows are too few to fill the list, so a tall screen fills up.
      onEndReached={() => state.onEndReached()}
      onEndReachedThreshold={height > 0 ? END_OF_LIST_TOLERANCE / height : 0}
      onLayout={onLayout}
      onContentSizeChange={onContentSizeChange}
      scrollEventThrottle={16}
      initialNumToRender={12}
      maxToRenderPerBatch={10}
      windowSize={5}
      removeClippedSubviews
    />
  );
}

/**
 * The last row of the list: a spinner while a page loads, transparent but in place otherwise,
 * and a retry button after a page failed to load.
 */
function ProgressRow({
  isLoading,
  loadFailed,
  onRetry,
}: {
  isLoading: boolean;
  loadFailed: boolean;
  onRetry: () => void;
}) {
  if (loadFailed) {
    return (
      <View style={styles.progressRow} testID="retry-row">
        <Text style={styles.subtitle}>Could not load groups.</Text>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Retry"
          onPress={onRetry}
          style={styles.retryButton}
        >
          <Text style={styles.retryLabel}>Retry</Text>
        </Pressable>
      </View>
    );
  }
  return (
    <View style={styles.progressRow} testID="progress-row">
      <ActivityIndicator
        testID="progress-spinner"
        color={colors.primary}
        style={{ opacity: isLoading ? 1 : 0 }}
        accessibilityElementsHidden={!isLoading}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  list: { flex: 1 },
  row: {
    height: ROW_HEIGHT,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    backgroundColor: '#FFFFFF',
    borderBottomColor: '#E0E0E0',
    borderBottomWidth: StyleSheet.hairlineWidth,
  },
  rowText: { flex: 1, marginRight: 12 },
  title: { fontSize: 16, color: colors.text },
  subtitle: { fontSize: 14, color: colors.secondaryText, marginTop: 2 },
  joinButton: {
    backgroundColor: colors.primary,
    borderRadius: 4,
    paddingHorizontal: 16,
    paddingVertical: 8,
  },
  joinButtonPressed: { backgroundColor: colors.primaryDark },
  joinLabel: { color: colors.onPrimary, fontWeight: '500', fontSize: 14 },
  progressRow: {
    height: PROGRESS_ROW_HEIGHT,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
  },
  retryButton: { marginLeft: 12, paddingHorizontal: 12, paddingVertical: 6 },
  retryLabel: { color: colors.primary, fontWeight: '500', fontSize: 14 },
});
