/*
 * Draws the category catalogue as a scrolling column of tiles and turns a press on a tile into a
 * push of the `groups` route. The rows are a module constant, so the screen loads nothing and
 * keeps no state. Of the pressed row only its id travels on, as `categoryId`; its name stays
 * behind.
 */
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { categoryCatalogue, type CatalogueRow } from '../catalogue/categoryCatalogue';
import { FooterSpacer } from '../includes/FooterSpacer';
import { readableColumn } from '../includes/readableColumn';
import type { RootStackParamList } from '../navigation/routes';
import { colors, shadows } from '../theme';

/**
 * Fixed text shared by every tile, not a count taken from the row.
 */
export const CATEGORY_TILE_SUBTITLE = '100+ Groups Available.';

/**
 * Narrowed to `push`, so `openCategory` accepts any object with that one method.
 */
type StackNavigation = Pick<NativeStackNavigationProp<RootStackParamList>, 'push'>;

/** The category screen's rows: the whole catalogue, fixed for the life of the app. */
const _categories: readonly CatalogueRow[] = categoryCatalogue;

/** Opens the listing of one category; nothing else happens on the way. */
function openCategory(row: CatalogueRow, navigation: StackNavigation): void {
  // `push` stacks a new listing on top, so going back returns to the categories.
  navigation.push('groups', { categoryId: row.id });
}

/** Every category of the directory, each opening the listing of its groups. */
export function CategoryScreen() {
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  // `ScrollView` mounts all tiles at once, and `row.id` is the React key, so ids must be unique
  // within the catalogue.
  return (
    <View style={styles.screen}>
      <ScrollView testID="category-list" style={styles.list} contentContainerStyle={readableColumn}>
        {_categories.map((row) => (
          <CategoryTile key={row.id} row={row} onPress={() => openCategory(row, navigation)} />
        ))}
      </ScrollView>
      <FooterSpacer />
    </View>
  );
}

function CategoryTile({ row, onPress }: { row: CatalogueRow; onPress: () => void }) {
  // While not pressed, the second style entry is `false`, which React Native skips; while pressed,
  // `tilePressed` comes later and so overrides the background.
  return (
    <Pressable
      testID="category-tile"
      accessibilityRole="button"
      onPress={onPress}
      style={({ pressed }) => [styles.tile, pressed && styles.tilePressed]}
    >
      <Text style={styles.name}>{row.name}</Text>
      <Text style={styles.subtitle}>{CATEGORY_TILE_SUBTITLE}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  list: { flex: 1 },
  tile: {
    marginHorizontal: 10,
    marginVertical: 5,
    paddingHorizontal: 16,
    paddingVertical: 14,
    borderRadius: 6,
    backgroundColor: colors.primary,
    boxShadow: shadows.tile,
  },
  tilePressed: { backgroundColor: colors.primaryDark },
  name: { color: colors.onPrimary, fontSize: 24, textAlign: 'left' },
  subtitle: { color: colors.onPrimaryDim, fontSize: 17, marginTop: 4, textAlign: 'left' },
});
