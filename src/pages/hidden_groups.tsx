/*
 * Lists the groups hidden on this device and offers to show each of them again. The screen
 * subscribes to the hiddenGroups store from the device choices and draws what its list returns. A
 * press runs from the row's button through a callback to the store's showAgain, and the screen
 * redraws once the store tells its subscribers of a changed list. The rows get their data and
 * callback as props and know nothing of the store.
 */
import { useSyncExternalStore } from 'react';
import { FlatList, StyleSheet, Text, View, type ListRenderItem } from 'react-native';

import { Button } from '../includes/Button';
import { FooterSpacer } from '../includes/FooterSpacer';
import { readableColumn } from '../includes/readableColumn';
import { useDeviceChoices } from '../state/deviceChoices';
import type { HiddenGroup } from '../state/hiddenGroups';
import { colors } from '../theme';

export { HIDDEN_GROUPS_TITLE } from '../navigation/screenTitles';

export const NO_HIDDEN_GROUPS = 'You have not hidden any groups.';

/** The groups hidden on this device, each of which can be shown again. */
export function HiddenGroupsScreen() {
  const { hiddenGroups } = useDeviceChoices();
  // React calls these functions without their object, so they must not depend on `this`. It also
  // compares successive results by identity: list has to return the same array until something
  // changes, or the screen would keep redrawing.
  const groups = useSyncExternalStore(hiddenGroups.subscribe, hiddenGroups.list, hiddenGroups.list);
  const renderRow: ListRenderItem<HiddenGroup> = ({ item }) => (
    <HiddenGroupRow group={item} onShowAgain={() => hiddenGroups.showAgain(item.id)} />
  );
  return (
    <View style={styles.screen}>
      <FlatList
        testID="hidden-group-list"
        contentContainerStyle={readableColumn}
        data={groups}
        keyExtractor={(group) => group.id}
        renderItem={renderRow}
        ListHeaderComponent={
          <Text style={styles.intro}>
            Groups you hide or report are left out of every listing and search on this device.
          </Text>
        }
        ListEmptyComponent={<Text style={styles.empty}>{NO_HIDDEN_GROUPS}</Text>}
      />
      <FooterSpacer />
    </View>
  );
}

/**
 * The name and category are cut to one line each. Since the button reads the same in every row,
 * its accessibility label adds the group's name to tell the rows apart for a screen reader.
 */
function HiddenGroupRow({ group, onShowAgain }: { group: HiddenGroup; onShowAgain: () => void }) {
  return (
    <View style={styles.row} testID="hidden-group-row">
      <View style={styles.rowText}>
        <Text style={styles.title} numberOfLines={1}>
          {group.name}
        </Text>
        <Text style={styles.subtitle} numberOfLines={1}>
          {group.categoryName}
        </Text>
      </View>
      <Button
        label="Show again"
        tone="text"
        accessibilityLabel={`Show again: ${group.name}`}
        onPress={onShowAgain}
        style={styles.button}
      />
    </View>
  );
}

/**
 * rowText takes the width the button leaves, so a long name is shortened instead of pushing the
 * button out of the row.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  intro: { fontSize: 14, color: colors.text, padding: 16 },
  empty: { fontSize: 16, color: colors.text, paddingHorizontal: 16 },
  row: {
    minHeight: 72,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    backgroundColor: colors.surface,
    borderBottomColor: colors.divider,
    borderBottomWidth: StyleSheet.hairlineWidth,
  },
  rowText: { flex: 1, marginRight: 12 },
  title: { fontSize: 16, color: colors.text },
  subtitle: { fontSize: 14, color: colors.secondaryText, marginTop: 2 },
  button: { minHeight: 44, paddingHorizontal: 12 },
});
