import { useEffect, useRef } from 'react';
import { Pressable, StyleSheet, TextInput, View, type TextInputKeyPressEvent } from 'react-native';

import { MAX_QUERY_LENGTH } from '../state/GroupSearch';
import { colors } from '../theme';
import { Icon } from './Icon';

export const SEARCH_PLACEHOLDER = 'Search groups';

/**
 * The title bar's button that turns the title into the search field. Put back after the field
 * closed, it takes the keyboard focus that the field had.
 */
export function SearchButton({ onPress, takeFocus }: { onPress: () => void; takeFocus: boolean }) {
  const button = useRef<View>(null);
  useEffect(() => {
    // Views can take the focus on the web; on the phones the focus follows touch anyway.
    if (takeFocus) (button.current as { focus?: () => void } | null)?.focus?.();
  }, [takeFocus]);
  return (
    <Pressable
      ref={button}
      accessibilityRole="button"
      accessibilityLabel="Search"
      onPress={onPress}
      hitSlop={8}
      style={({ pressed }) => [styles.iconButton, pressed && styles.iconButtonPressed]}
    >
      <Icon name="search" size={24} color={colors.onPrimary} />
    </Pressable>
  );
}

/**
 * The search field in place of the title. Its end button clears the text, and once the text is
 * empty it closes the field; Escape closes it too.
 */
export function SearchField({
  value,
  onChangeText,
  onClose,
}: {
  value: string;
  onChangeText: (text: string) => void;
  onClose: () => void;
}) {
  const empty = value === '';
  const onKeyPress = (event: TextInputKeyPressEvent) => {
    if (event.nativeEvent.key === 'Escape') onClose();
  };
  return (
    <View style={styles.field}>
      <TextInput
        accessibilityLabel={SEARCH_PLACEHOLDER}
        placeholder={SEARCH_PLACEHOLDER}
        placeholderTextColor={colors.onPrimaryDim}
        value={value}
        onChangeText={onChangeText}
        onKeyPress={onKeyPress}
        maxLength={MAX_QUERY_LENGTH}
        autoFocus
        autoCorrect={false}
        autoCapitalize="none"
        returnKeyType="search"
        enterKeyHint="search"
        inputMode="search"
        style={styles.input}
        testID="search-field"
      />
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={empty ? 'Close search' : 'Clear search'}
        onPress={() => (empty ? onClose() : onChangeText(''))}
        hitSlop={8}
        style={({ pressed }) => [styles.iconButton, pressed && styles.iconButtonPressed]}
      >
        <Icon name="close" size={24} color={colors.onPrimary} />
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  field: { flex: 1, flexDirection: 'row', alignItems: 'center', minWidth: 200 },
  input: {
    flex: 1,
    color: colors.onPrimary,
    fontSize: 18,
    paddingVertical: 6,
    borderBottomWidth: 1,
    borderBottomColor: colors.onPrimaryDim,
  },
  iconButton: {
    minWidth: 44,
    minHeight: 44,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: 22,
  },
  iconButtonPressed: { backgroundColor: colors.onPrimaryPressedOverlay },
});
