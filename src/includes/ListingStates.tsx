import { NavigationContext, StackActions } from '@react-navigation/native';
import { useContext } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { ALL_GROUPS_CATEGORY_ID } from '../catalogue/categoryCatalogue';
import { ROUTES } from '../navigation/routes';
import { colors } from '../theme';
import { Button } from './Button';

export const EMPTY_CATEGORY_TEXT = 'No groups are listed in this category yet.';
export const EMPTY_DIRECTORY_TEXT = 'No groups are listed yet.';
export const ADD_ONE_LABEL = 'Add Your Group';
export const END_OF_LIST_TEXT = 'No more groups.';

/** In place of the rows of a listing that has none: says so, and leads to adding a group. */
export function EmptyListing({ categoryId }: { categoryId: string }) {
  const navigation = useContext(NavigationContext);
  return (
    <View style={styles.empty} testID="empty-listing">
      <Text style={styles.emptyText}>
        {categoryId === ALL_GROUPS_CATEGORY_ID ? EMPTY_DIRECTORY_TEXT : EMPTY_CATEGORY_TEXT}
      </Text>
      {navigation && (
        <Button
          label={ADD_ONE_LABEL}
          onPress={() => navigation.dispatch(StackActions.push(ROUTES.addGroup))}
          style={styles.button}
        />
      )}
    </View>
  );
}

/** The quiet last line of a listing that has shown everything the service holds. */
export function EndOfListing() {
  return (
    <Text style={styles.endText} testID="end-of-list">
      {END_OF_LIST_TEXT}
    </Text>
  );
}

const styles = StyleSheet.create({
  empty: { alignItems: 'center', paddingHorizontal: 24, paddingVertical: 48 },
  emptyText: { fontSize: 16, color: colors.text, textAlign: 'center' },
  button: { marginTop: 20, paddingVertical: 10 },
  endText: { fontSize: 14, color: colors.secondaryText },
});
