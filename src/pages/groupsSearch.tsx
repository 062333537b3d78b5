import { useEffect, useMemo, useState, useSyncExternalStore } from 'react';
import { ActivityIndicator, FlatList, Pressable, StyleSheet, Text, View } from 'react-native';

import { groupIdOf } from '../api/groupId';
import type { GroupRecord } from '../api/listingEndpoint';
import { fetchSearchPage } from '../api/searchEndpoint';
import { GroupRow, ROW_HEIGHT } from '../includes/GroupRow';
import { GroupSearch, type SearchView } from '../state/GroupSearch';
import { colors } from '../theme';

export function noMatchText(query: string): string {
  return `No groups match \u201C${query}\u201D.`;
}

/**
 * The search of one listing screen: made once per screen, stopped while the screen is torn
 * down. A query given when the screen opens (from its address) is sent at once.
 */
export function useListingSearch(
  categoryId: string,
  baseUrl: string,
  initialText: string | undefined,
): GroupSearch {
  const [search] = useState(
    () =>
      new GroupSearch((query, offset, signal) =>
        fetchSearchPage(baseUrl, { query, categoryId, offset }, signal),
      ),
  );
  const [initial] = useState(initialText);
  useEffect(() => {
    if (initial !== undefined && search.getSnapshot().text === '') search.searchNow(initial);
    else search.resume();
    return () => search.stop();
  }, [search, initial]);
  return search;
}

export function useSearchView(search: GroupSearch): SearchView {
  return useSyncExternalStore(search.subscribe, search.getSnapshot, search.getSnapshot);
}

const keyOfRow = (record: GroupRecord, index: number) => groupIdOf(record) ?? `#${index}`;
const layoutOfRow = (_data: ArrayLike<GroupRecord> | null | undefined, index: number) => ({
  length: ROW_HEIGHT,
  offset: ROW_HEIGHT * index,
  index,
});

/** The matches of a search in the listing's rows, paging on as the list reaches its end. */
export function SearchResults({
  search,
  hiddenIds,
  onJoin,
  onMoreActions,
}: {
  search: GroupSearch;
  hiddenIds: ReadonlySet<string>;
  onJoin: (record: GroupRecord) => void;
  onMoreActions: (record: GroupRecord) => void;
}) {
  const view = useSearchView(search);
  const records = useMemo(
    () =>
      view.records.filter((record) => {
        const id = groupIdOf(record);
        return id === undefined || !hiddenIds.has(id);
      }),
    [view.records, hiddenIds],
  );
  return (
    <FlatList
      testID="search-results"
      style={styles.list}
      data={records}
      keyExtractor={keyOfRow}
      getItemLayout={layoutOfRow}
      renderItem={({ item }) => (
        <GroupRow
          record={item}
          onJoin={onJoin}
          onMoreActions={groupIdOf(item) !== undefined ? onMoreActions : undefined}
        />
      )}
      ListFooterComponent={<SearchFooter view={view} shown={records.length} search={search} />}
      onEndReached={() => search.loadMore()}
      onEndReachedThreshold={0.5}
      keyboardShouldPersistTaps="handled"
      initialNumToRender={12}
      maxToRenderPerBatch={10}
      windowSize={5}
    />
  );
}

function SearchFooter({
  view,
  shown,
  search,
}: {
  view: SearchView;
  shown: number;
  search: GroupSearch;
}) {
  if (view.failed) {
    return (
      <View style={styles.footerRow} testID="retry-row">
        <Text style={styles.footerText}>Could not load groups.</Text>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Retry"
          onPress={() => search.retry()}
          style={styles.retryButton}
        >
          <Text style={styles.retryLabel}>Retry</Text>
        </Pressable>
      </View>
    );
  }
  if (!view.isLoading && shown === 0 && !view.hasMore && view.query !== '') {
    return (
      <View style={styles.footerRow}>
        <Text style={styles.footerText} accessibilityLiveRegion="polite" role="status">
          {noMatchText(view.query)}
        </Text>
      </View>
    );
  }
  return (
    <View style={styles.footerRow} testID="search-progress-row">
      <ActivityIndicator
        color={colors.primary}
        style={{ opacity: view.isLoading ? 1 : 0 }}
        accessibilityElementsHidden={!view.isLoading}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  list: { flex: 1, backgroundColor: colors.background },
  footerRow: {
    minHeight: 56,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 16,
  },
  footerText: { fontSize: 14, color: colors.secondaryText, textAlign: 'center' },
  retryButton: { marginLeft: 12, paddingHorizontal: 12, paddingVertical: 6 },
  retryLabel: { color: colors.primary, fontWeight: '500', fontSize: 14 },
});
