/*
 * Shows a message and a single button in the place of a screen that cannot be found. The button
 * dispatches popToTop, which drops the screens above the first one of the stack, so it leads home
 * as long as home is the screen at the bottom.
 */
import { StackActions, useNavigation } from '@react-navigation/native';
import { StyleSheet, Text, View } from 'react-native';

import { Button } from '../includes/Button';
import { FooterSpacer } from '../includes/FooterSpacer';
import { colors } from '../theme';

export { NOT_FOUND_TITLE } from '../navigation/screenTitles';

export const NOT_FOUND_TEXT = 'There is no such category in the directory.';
export const GO_HOME_LABEL = 'Go to Home';

/** Stands in for a screen whose address names nothing the app knows; it leads back home. */
export function NotFoundScreen() {
  const navigation = useNavigation();
  return (
    <View style={styles.screen} testID="not-found">
      <View style={styles.body}>
        <Text style={styles.text}>{NOT_FOUND_TEXT}</Text>
        <Button
          label={GO_HOME_LABEL}
          onPress={() => navigation.dispatch(StackActions.popToTop())}
          style={styles.button}
        />
      </View>
      <FooterSpacer />
    </View>
  );
}

/**
 * The body fills the height left above the footer spacer, so the message is centred in that space
 * and not in the whole screen.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  body: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  text: { fontSize: 18, color: colors.text, textAlign: 'center' },
  button: { marginTop: 24, paddingHorizontal: 20, paddingVertical: 10 },
});
