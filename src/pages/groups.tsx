import { useCallback, useMemo } from 'react';
import { ActivityIndicator, FlatList, StyleSheet, Text, View } from 'react-native';

import type { GroupRecord } from '../api/listingEndpoint';
import { Button } from '../includes/Button';
import { FooterSpacer } from '../includes/FooterSpacer';
import {
  groupListWindow,
  groupRowLayout,
  ROW_HEIGHT,
  useGroupRowRenderer,
} from '../includes/GroupRow';
import { EmptyListing, EndOfListing } from '../includes/ListingStates';
import { readableColumn } from '../includes/readableColumn';
import { useShortListFill } from '../includes/useShortListFill';
import { COULD_NOT_OPEN, openExternalLink } from '../platform/links';
import { RefreshControl } from '../platform/refreshControl';
import { runDetached } from '../platform/uncaught';
import { settings } from '../settings';
import { useScreenState } from '../state/ScreenState';
import { colors } from '../theme';
import {
  _GroupsState,
  END_OF_LIST_TOLERANCE,
  type GroupsDependencies,
  type GroupsProps,
} from './groupsState';
import { ListingWithSearch, withoutHidden, type ListingRowProps } from './groupsSearch';

export { _GroupsState } from './groupsState';
export type { GroupsProps } from './groupsState';

export { ROW_HEIGHT };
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

const onJoin = (record: GroupRecord) => runDetached(() => joinGroup(record));

/**
 * The listing of one category's groups, or of every group, growing as it is scrolled; its
 * title bar searches the same groups.
 */
export function Groups({
  categoryId,
  title,
  query,
  dependencies,
}: GroupsProps & { query?: string; dependencies?: GroupsDependencies }) {
  const state = useScreenState(() => new _GroupsState({ categoryId, title }, dependencies));
  return (
    <View style={styles.screen}>
      <ListingWithSearch
        categoryId={categoryId}
        baseUrl={dependencies?.baseUrl ?? settings.listingBaseUrl}
        initialQuery={query}
        onJoin={onJoin}
      >
        {(rows) => <GroupList state={state} rows={rows} />}
      </ListingWithSearch>
      <FooterSpacer />
    </View>
  );
}

const keyOfRow = (_record: GroupRecord, index: number) => String(index);

function GroupList({ state, rows }: { state: _GroupsState; rows: ListingRowProps }) {
  const { hiddenIds, onMoreActions } = rows;
  const records = useMemo(
    () => withoutHidden(state.groupRecords, hiddenIds),
    [state.groupRecords, hiddenIds],
  );
  const renderRecordRow = useGroupRowRenderer(onJoin, onMoreActions);
  // The list's end-of-list threshold is a fraction of its own height; the tolerance is in pixels.
  const { height, onLayout, onContentSizeChange } = useShortListFill(
    useCallback(() => state.onEndReached(), [state]),
  );
  return (
    <FlatList
      testID="group-list"
      style={styles.list}
      contentContainerStyle={readableColumn}
      data={records}
      renderItem={renderRecordRow}
      keyExtractor={keyOfRow}
      getItemLayout={groupRowLayout}
      ListEmptyComponent={state.isEmpty ? <EmptyListing categoryId={state.categoryId} /> : null}
      ListFooterComponent={
        <ProgressRow
          isLoading={state.isLoading}
          loadFailed={state.loadFailed}
          atEnd={state.reachedEnd && records.length > 0}
          onRetry={() => state.retry()}
        />
      }
      refreshControl={
        <RefreshControl
          refreshing={state.isRefreshing}
          onRefresh={() => state.refresh()}
          colors={[colors.primary]}
          tintColor={colors.primary}
        />
      }
      // Also fires while the rows are too few to fill the list, so a tall screen fills up.
      onEndReached={() => state.onEndReached()}
      onEndReachedThreshold={height > 0 ? END_OF_LIST_TOLERANCE / height : 0}
      onLayout={onLayout}
      onContentSizeChange={onContentSizeChange}
      scrollEventThrottle={16}
      {...groupListWindow}
      removeClippedSubviews
    />
  );
}

/**
 * The last row of the list: a spinner while a page loads, transparent but in place otherwise,
 * a retry button after a page failed to load, and a quiet end mark once a page came back empty.
 */
function ProgressRow({
  isLoading,
  loadFailed,
  atEnd,
  onRetry,
}: {
  isLoading: boolean;
  loadFailed: boolean;
  atEnd: boolean;
  onRetry: () => void;
}) {
  if (loadFailed) {
    return (
      <View style={styles.progressRow} testID="retry-row">
        <Text role="alert" accessibilityLiveRegion="polite" style={styles.subtitle}>
          Could not load groups.
        </Text>
        <Button label="Retry" tone="text" onPress={onRetry} style={styles.retryButton} />
      </View>
    );
  }
  if (atEnd && !isLoading) {
    return (
      <View style={styles.progressRow} testID="progress-row">
        <EndOfListing />
      </View>
    );
  }
  return (
    <View style={styles.progressRow} testID="progress-row">
      <ActivityIndicator
        testID="progress-spinner"
        color={colors.primary}
        accessibilityLabel="Loading groups"
        style={{ opacity: isLoading ? 1 : 0 }}
        accessibilityElementsHidden={!isLoading}
        aria-hidden={!isLoading}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  list: { flex: 1 },
  subtitle: { fontSize: 14, color: colors.secondaryText, marginTop: 2 },
  progressRow: {
    height: PROGRESS_ROW_HEIGHT,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
  },
  retryButton: { marginLeft: 12, paddingHorizontal: 12, paddingVertical: 6 },
});
