/*
 * Draws the controlled text input of the title bar together with its single end button. The text
 * lives with the caller: typing and clearing both go out through `onChangeText`, and the field
 * changes only when `value` comes back. Closing is likewise only requested, through `onClose`.
 */
import { StyleSheet, TextInput, View, type TextInputKeyPressEvent } from 'react-native';

import { MAX_QUERY_LENGTH } from '../state/GroupSearch';
import { colors } from '../theme';
import { TitleBarIconButton } from './SearchTitle';

export const SEARCH_PLACEHOLDER = 'Search groups';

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
  // Decides both the label and the action of the end button, so the two agree. With "cricket"
  // typed, the first press sends '' and the label turns to "Close search"; the second press
  // closes.
  const empty = value === '';
  const onKeyPress = (event: TextInputKeyPressEvent) => {
    // Closes at once even when there is text, unlike the button, which clears first.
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
      <TitleBarIconButton
        icon="close"
        label={empty ? 'Close search' : 'Clear search'}
        onPress={() => (empty ? onClose() : onChangeText(''))}
      />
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
});
