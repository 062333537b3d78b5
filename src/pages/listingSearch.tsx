import {
  NavigationContext,
  NavigationRouteContext,
  usePreventRemove,
  type NavigationProp,
  type ParamListBase,
} from '@react-navigation/native';
import {
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useState,
  useSyncExternalStore,
} from 'react';
import { ActivityIndicator, FlatList, StyleSheet, Text, View } from 'react-native';

import { groupIdOf } from '../api/groupId';
import type { GroupRecord } from '../api/listingEndpoint';
import { fetchSearchPage } from '../api/searchEndpoint';
import { Button } from '../includes/Button';
import { groupListWindow, groupRowLayout, useGroupRowRenderer } from '../includes/GroupRow';
import { readableColumn } from '../includes/readableColumn';
import { useShortListFill } from '../includes/useShortListFill';
import { SearchField } from '../includes/SearchField';
import { SearchButton } from '../includes/SearchTitle';
import { holdBackStep } from '../platform/backStep';
import { GroupSearch, type SearchView } from '../state/GroupSearch';
import { colors } from '../theme';
import { withoutHidden } from './hiddenRecords';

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

/**
 * The search of a listing screen, drawn after the listing: the title bar's search button or
 * field, and the matches over the listing while a query is typed. `onSearchingChange` tells
 * the screen when the matches cover the listing.
 */
export function ListingSearch({
  categoryId,
  baseUrl,
  initialQuery,
  startOpen,
  inTitleBar,
  hiddenIds,
  onJoin,
  onMoreActions,
  onSearchingChange,
}: {
  categoryId: string;
  baseUrl: string;
  /** A query from the screen's address, searched for as the screen opens. */
  initialQuery: string | undefined;
  /** The field is open from the start: a query came with the address, or the search was asked for. */
  startOpen: boolean;
  /** The screen has a title bar to put the search into. */
  inTitleBar: boolean;
  hiddenIds: ReadonlySet<string>;
  onJoin: (record: GroupRecord) => void;
  onMoreActions: (record: GroupRecord) => void;
  onSearchingChange: (searching: boolean) => void;
}) {
  const search = useListingSearch(categoryId, baseUrl, initialQuery);
  // Only the switch between listing and matches redraws the screen's body, not every keystroke.
  const searching = useSyncExternalStore(search.subscribe, () => search.getSnapshot().active);
  // Before the browser paints, so the listing is covered in the same frame as the matches appear.
  useLayoutEffect(() => onSearchingChange(searching), [onSearchingChange, searching]);
  return (
    <>
      {inTitleBar && <TitleBarSearch search={search} startOpen={startOpen} />}
      {searching && (
        <View style={StyleSheet.absoluteFill}>
          <SearchResults
            search={search}
            hiddenIds={hiddenIds}
            onJoin={onJoin}
            onMoreActions={onMoreActions}
          />
        </View>
      )}
    </>
  );
}

type ScreenNavigation = NavigationProp<ParamListBase>;

/**
 * Puts the search button, or the search field in place of the title, into the screen's title
 * bar. While the field is open the back action closes it instead of leaving the screen, and
 * the query that was last sent is kept in the screen's params (on the web, its address).
 */
function TitleBarSearch({ search, startOpen }: { search: GroupSearch; startOpen: boolean }) {
  const navigation = useContext(NavigationContext) as ScreenNavigation;
  const route = useContext(NavigationRouteContext);
  const [open, setOpen] = useState(startOpen);
  // Once the field has been closed, the search button that takes its place takes the focus too.
  const [wasClosed, setWasClosed] = useState(false);
  const view = useSearchView(search);
  const close = useCallback(() => {
    search.setText('');
    setOpen(false);
    setWasClosed(true);
  }, [search]);
  // The query leaves the params at once, in the back action's own turn: on the web that makes
  // the browser's back a step of the app's history (which the router then records), rather than
  // a step it rolls back while the params change under it.
  usePreventRemove(open, () => {
    navigation.setParams({ q: undefined });
    close();
  });
  // On the web the open field holds a step of the browser's history, so that its back closes
  // the field also on a screen opened at its address, with no step of the app's own beneath.
  // Taken a turn later, so that an effect run twice in development holds one step.
  useEffect(() => {
    if (!open) return;
    let release: (() => Promise<void>) | undefined;
    const timer = setTimeout(() => {
      release = holdBackStep(() => {
        release = undefined;
        navigation.setParams({ q: undefined });
        close();
      });
    });
    return () => {
      clearTimeout(timer);
      void release?.();
    };
  }, [open, navigation, close]);
  useLayoutEffect(() => {
    navigation.setOptions(
      open
        ? {
            headerTitle: () => <SearchTitleField search={search} onClose={close} />,
            headerRight: () => null,
          }
        : {
            headerTitle: undefined,
            headerRight: () => <SearchButton onPress={() => setOpen(true)} takeFocus={wasClosed} />,
          },
    );
  }, [navigation, open, search, close, wasClosed]);
  const sent = view.sentQuery === '' ? undefined : view.sentQuery;
  const inParams = (route?.params as { q?: string } | undefined)?.q;
  useEffect(() => {
    if (sent !== inParams) navigation.setParams({ q: sent });
  }, [navigation, sent, inParams]);
  return null;
}

function SearchTitleField({ search, onClose }: { search: GroupSearch; onClose: () => void }) {
  const view = useSearchView(search);
  return (
    <SearchField
      value={view.text}
      onChangeText={(text) => search.setText(text)}
      onClose={onClose}
    />
  );
}

const keyOfRow = (record: GroupRecord, index: number) => groupIdOf(record) ?? `#${index}`;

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
  const records = useMemo(() => withoutHidden(view.records, hiddenIds), [view.records, hiddenIds]);
  const renderRow = useGroupRowRenderer(onJoin, onMoreActions);
  const { onLayout, onContentSizeChange } = useShortListFill(
    useCallback(() => search.loadMore(), [search]),
  );
  return (
    <FlatList
      testID="search-results"
      style={styles.list}
      contentContainerStyle={readableColumn}
      data={records}
      keyExtractor={keyOfRow}
      getItemLayout={groupRowLayout}
      renderItem={renderRow}
      ListFooterComponent={<SearchFooter view={view} shown={records.length} search={search} />}
      onEndReached={() => search.loadMore()}
      onEndReachedThreshold={0.5}
      onLayout={onLayout}
      onContentSizeChange={onContentSizeChange}
      keyboardShouldPersistTaps="handled"
      {...groupListWindow}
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
        <Text style={styles.message} role="alert">
          Could not load groups.
        </Text>
        <Button label="Retry" tone="text" onPress={() => search.retry()} style={styles.retry} />
      </View>
    );
  }
  if (!view.isLoading && shown === 0 && !view.hasMore && view.query !== '') {
    return (
      <View style={styles.footerRow}>
        <Text style={styles.message} accessibilityLiveRegion="polite" role="status">
          {noMatchText(view.query)}
        </Text>
      </View>
    );
  }
  return (
    <View style={styles.footerRow} testID="search-progress-row">
      {view.isLoading && <ActivityIndicator color={colors.primary} accessibilityLabel="Loading" />}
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
  message: { fontSize: 16, color: colors.text, textAlign: 'center' },
  retry: { marginLeft: 12 },
});
