import { StackActions } from '@react-navigation/native';
import { LinearGradient } from 'expo-linear-gradient';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { FooterSpacer } from '../includes/FooterSpacer';
import { readableColumn } from '../includes/readableColumn';
import { navigationRef, ROUTES } from '../navigation/routes';
import { openExternalLink } from '../platform/links';
import { runDetached } from '../platform/uncaught';
import { settings } from '../settings';
import { ScreenState, useScreenState } from '../state/ScreenState';
import { colors } from '../theme';
import { HIDDEN_GROUPS_TITLE } from './hidden_groups';

export const ABOUT_HEADING = 'About Us';

/** The About screen's last line. */
export const INDEPENDENCE_TEXT =
  'Join Vossari is an independent directory. It is not affiliated with WhatsApp.';

export const ABOUT_TEXT =
  "Hello, I'm Developer of this application.\n\n" +
  'Always trying to build applications which solve users problem\n\n' +
  'Here is one more application where you can add your group and Join others group to make new friends.';

/** The About screen holds no data; its one operation opens the promoted app's store page. */
export class _AboutScreenState extends ScreenState {
  async _launchURL(): Promise<void> {
    await openExternalLink(settings.promotedAppLink);
  }
}

/** Introduces the developer and the app, and points to another app of the same maker. */
export function AboutScreen() {
  const state = useScreenState(() => new _AboutScreenState());
  return (
    <ScrollView style={styles.page} contentContainerStyle={[readableColumn, styles.content]}>
      <View style={styles.headingShadow} testID="about-heading">
        <LinearGradient
          colors={[colors.primary, '#2196F3']}
          start={{ x: 0, y: 0 }}
          end={{ x: 1, y: 0 }}
          style={styles.headingBand}
        >
          <Text style={styles.heading}>{ABOUT_HEADING}</Text>
        </LinearGradient>
      </View>
      <View style={styles.body}>
        <Text style={styles.paragraph}>{ABOUT_TEXT}</Text>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={settings.promotedAppName}
          // Each tap starts its own operation; nothing waits for the one before.
          onPress={() => runDetached(() => state._launchURL())}
          style={({ pressed }) => [styles.button, pressed && styles.buttonPressed]}
        >
          <Text style={styles.buttonLabel}>{settings.promotedAppName}</Text>
        </Pressable>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={HIDDEN_GROUPS_TITLE}
          onPress={() => navigationRef.dispatch(StackActions.push(ROUTES.hiddenGroups))}
          style={({ pressed }) => [styles.textButton, pressed && styles.textButtonPressed]}
        >
          <Text style={styles.textButtonLabel}>{HIDDEN_GROUPS_TITLE}</Text>
        </Pressable>
        <Text style={styles.independence}>{INDEPENDENCE_TEXT}</Text>
      </View>
      <FooterSpacer />
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#EEEEEE' },
  content: { padding: 16 },
  headingShadow: {
    borderRadius: 8,
    backgroundColor: colors.primary,
    boxShadow: '0px 4px 12px rgba(0, 0, 0, 0.25)',
  },
  headingBand: { borderRadius: 8, paddingHorizontal: 16, paddingVertical: 20 },
  heading: { color: colors.onPrimary, fontSize: 24, textAlign: 'left' },
  body: { paddingVertical: 24, paddingHorizontal: 8 },
  paragraph: { color: colors.primary, fontSize: 18, textAlign: 'left' },
  button: {
    alignSelf: 'center',
    marginTop: 32,
    paddingHorizontal: 24,
    paddingVertical: 12,
    borderRadius: 4,
    backgroundColor: colors.primary,
    elevation: 2,
  },
  buttonPressed: { backgroundColor: colors.primaryDark },
  buttonLabel: { color: colors.onPrimary, fontSize: 24, textAlign: 'center' },
  textButton: {
    alignSelf: 'center',
    marginTop: 24,
    minHeight: 44,
    paddingHorizontal: 16,
    justifyContent: 'center',
    borderRadius: 4,
  },
  textButtonPressed: { backgroundColor: colors.primaryPressedOverlay },
  textButtonLabel: { color: colors.primary, fontSize: 16, fontWeight: '500' },
  independence: { marginTop: 24, color: colors.text, fontSize: 14, textAlign: 'center' },
});
