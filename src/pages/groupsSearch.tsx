import {
  NavigationContext,
  type NavigationProp,
  type ParamListBase,
} from '@react-navigation/native';
import { useCallback, useContext, useLayoutEffect, useMemo, useState, type ReactNode } from 'react';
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

/**
 * A listing screen's body with its search: the title bar's search field, and the matches over
 * the listing while a query is typed. The listing stays laid out beneath them, so closing the
 * search shows it where it was, without loading it again. The search's own code may come after
 * the listing: until it has, the title bar has the search button, and a press on it opens the
 * field once the code is in.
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
  const rows = useMemo(
    () => ({ hiddenIds, onMoreActions: actions.open }),
    [hiddenIds, actions.open],
  );
  const askToOpen = useCallback(() => {
    setOpenAsked(true);
    fetchSearch();
  }, [fetchSearch]);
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
      ) : (
        navigation && <TitleBarSearchButton onPress={askToOpen} />
      )}
      {actions.dialogs}
    </View>
  );
}

/** The title bar's search button while the search's code is on its way. */
function TitleBarSearchButton({ onPress }: { onPress: () => void }) {
  const navigation = useContext(NavigationContext) as NavigationProp<ParamListBase>;
  useLayoutEffect(() => {
    navigation.setOptions({
      headerTitle: undefined,
      headerRight: () => <SearchButton onPress={onPress} takeFocus={false} />,
    });
  }, [navigation, onPress]);
  return null;
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
