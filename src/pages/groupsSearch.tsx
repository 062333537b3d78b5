import { NavigationContext, NavigationRouteContext } from '@react-navigation/native';
import { useCallback, useContext, useEffect, useMemo, useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import type { GroupRecord } from '../api/listingEndpoint';
import { useGroupActions } from '../includes/GroupActions';
import { SearchButton } from '../includes/SearchTitle';
import { useOnDemand } from '../navigation/onDemand';
import { coveredViewProps } from '../platform/coveredView';
import { useHiddenGroupIds } from '../state/deviceChoices';
import { listingSearch } from './searchOnDemand';

export { withoutHidden } from './hiddenRecords';

/** What a listing needs from the search around it to draw its rows. */
export interface ListingRowProps {
  readonly hiddenIds: ReadonlySet<string>;
  readonly onMoreActions: (record: GroupRecord) => void;
}

/** What a press on a listing screen's search button asks of that screen, by the screen's route. */
const searchAsks = new Map<string, () => void>();

/**
 * A listing screen's options for its title bar: the search button, there from the screen's
 * first drawing. Given with the screen rather than set by the screen once drawn, which would
 * draw the title bar again before the first frame.
 */
export function listingSearchOptions({ route }: { route: { key: string } }) {
  return {
    headerRight: () => (
      <SearchButton onPress={() => searchAsks.get(route.key)?.()} takeFocus={false} />
    ),
  };
}

/**
 * A listing screen's body with its search: the title bar's search field, and the matches over
 * the listing while a query is typed. The listing stays laid out beneath them, so closing the
 * search shows it where it was, without loading it again. The search's own code may come after
 * the listing: until it has, the title bar has the search button of the screen's options
 * (`listingSearchOptions`), and a press on it opens the field once the code is in.
 */
export function ListingWithSearch({
  categoryId,
  baseUrl,
  initialQuery,
  onJoin,
  children,
}: {
  categoryId: string;
  baseUrl: string;
  /** A query from the screen's address, searched for as the screen opens. */
  initialQuery?: string;
  onJoin: (record: GroupRecord) => void;
  children: (rows: ListingRowProps) => ReactNode;
}) {
  const [openAsked, setOpenAsked] = useState(initialQuery !== undefined && initialQuery !== '');
  const [Search, fetchSearch] = useOnDemand(listingSearch, openAsked);
  const [searching, setSearching] = useState(false);
  const hiddenIds = useHiddenGroupIds();
  const actions = useGroupActions(baseUrl);
  const navigation = useContext(NavigationContext);
  const routeKey = useContext(NavigationRouteContext)?.key;
  const rows = useMemo(
    () => ({ hiddenIds, onMoreActions: actions.open }),
    [hiddenIds, actions.open],
  );
  const askToOpen = useCallback(() => {
    setOpenAsked(true);
    fetchSearch();
  }, [fetchSearch]);
  useEffect(() => {
    if (routeKey === undefined || Search) return;
    searchAsks.set(routeKey, askToOpen);
    return () => {
      if (searchAsks.get(routeKey) === askToOpen) searchAsks.delete(routeKey);
    };
  }, [routeKey, askToOpen, Search]);
  return (
    <View style={styles.fill}>
      <View style={styles.fill} {...coveredViewProps(searching)}>
        {children(rows)}
      </View>
      {Search ? (
        <Search
          categoryId={categoryId}
          baseUrl={baseUrl}
          initialQuery={initialQuery}
          startOpen={openAsked}
          inTitleBar={navigation !== undefined}
          hiddenIds={hiddenIds}
          onJoin={onJoin}
          onMoreActions={actions.open}
          onSearchingChange={setSearching}
        />
      ) : null}
      {actions.dialogs}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
