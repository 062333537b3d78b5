import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { categoryCatalogue, type CatalogueRow } from '../catalogue/categoryCatalogue';
import { FooterSpacer } from '../includes/FooterSpacer';
import { readableColumn } from '../includes/readableColumn';
import type { RootStackParamList } from '../navigation/routes';
import { useScreenState, ScreenState } from '../state/ScreenState';
import { colors } from '../theme';

export const CATEGORY_TILE_SUBTITLE = '100+ Groups Available.';

type StackNavigation = Pick<NativeStackNavigationProp<RootStackParamList>, 'push'>;

/** The category screen's data: the whole catalogue, fixed for the life of the screen. */
export class _CategoryScreenState extends ScreenState {
  readonly _categories: readonly CatalogueRow[] = categoryCatalogue;

  /** Opens the listing of one category; nothing else happens on the way. */
  openCategory(row: CatalogueRow, navigation: StackNavigation): void {
    navigation.push('groups', { categoryId: row.id });
  }
}

/** Every category of the directory, each opening the listing of its groups. */
export function CategoryScreen() {
  const state = useScreenState(() => new _CategoryScreenState());
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  return (
    <View style={styles.screen}>
      <ScrollView testID="category-list" style={styles.list} contentContainerStyle={readableColumn}>
        {state._categories.map((row) => (
          <CategoryTile
            key={row.id}
            row={row}
            onPress={() => state.openCategory(row, navigation)}
          />
        ))}
      </ScrollView>
      <FooterSpacer />
    </View>
  );
}

function CategoryTile({ row, onPress }: { row: CatalogueRow; onPress: () => void }) {
  return (
    <Pressable
      testID="category-tile"
      accessibilityRole="button"
      accessibilityLabel={row.name}
      accessibilityHint={CATEGORY_TILE_SUBTITLE}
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
    boxShadow: '0px 2px 4px rgba(0, 0, 0, 0.25)',
  },
  tilePressed: { backgroundColor: colors.primaryDark },
  name: { color: '#FFFFFF', fontSize: 24, textAlign: 'left' },
  subtitle: { color: 'rgba(255, 255, 255, 0.75)', fontSize: 17, marginTop: 4, textAlign: 'left' },
});
