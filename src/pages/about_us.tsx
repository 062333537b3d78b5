/*
 * Draws a static screen: a heading band, a paragraph, two buttons and a closing line. It keeps no
 * state; its texts are constants, and the promoted app's name and link come from the settings. One
 * button hands that link to the platform's link opener as a detached operation, while the other
 * pushes the hidden-groups screen through the shared navigation ref, so the component needs no
 * navigation prop.
 */
import { StackActions } from '@react-navigation/native';
import { LinearGradient } from 'expo-linear-gradient';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { Button } from '../includes/Button';
import { FooterSpacer } from '../includes/FooterSpacer';
import { readableColumn } from '../includes/readableColumn';
import { navigationRef, ROUTES } from '../navigation/routes';
import { HIDDEN_GROUPS_TITLE } from '../navigation/screenTitles';
import { openExternalLink } from '../platform/links';
import { runDetached } from '../platform/uncaught';
import { settings } from '../settings';
import { colors, shadows } from '../theme';

export const ABOUT_HEADING = 'About Us';

/** The About screen's last line. */
export const INDEPENDENCE_TEXT =
  'Join Vossari is an independent directory. It is not affiliated with WhatsApp.';

/**
 * One string drawn by a single `Text`; each pair of newlines leaves an empty line between
 * paragraphs.
 */
export const ABOUT_TEXT =
  "Hello, I'm Developer of this application.\n\n" +
  'Always trying to build applications which solve users problem\n\n' +
  'Here is one more application where you can add your group and Join others group to make new friends.';

/** Opens the promoted app's store page; the About screen holds no data of its own. */
export async function _launchURL(): Promise<void> {
  // The link is read at each call, and a rejection would pass to the caller, here `runDetached`.
  await openExternalLink(settings.promotedAppLink);
}

/** Introduces the developer and the app, and points to another app of the same maker. */
export function AboutScreen() {
  // Later entries in a style array win, so `styles.content` overrides `readableColumn` where both
  // set the same property. The gradient runs from x 0 to x 1 at the same y, that is, from left to
  // right. `StackActions.push` adds a new screen even if that route is already on the stack.
  return (
    <ScrollView style={styles.page} contentContainerStyle={[readableColumn, styles.content]}>
      <View style={styles.headingShadow} testID="about-heading">
        <LinearGradient
          colors={[colors.primary, colors.primaryGradientEnd]}
          start={{ x: 0, y: 0 }}
          end={{ x: 1, y: 0 }}
          style={styles.headingBand}
        >
          <Text style={styles.heading}>{ABOUT_HEADING}</Text>
        </LinearGradient>
      </View>
      <View style={styles.body}>
        <Text style={styles.paragraph}>{ABOUT_TEXT}</Text>
        <Button
          label={settings.promotedAppName}
          large
          // Each tap starts its own operation; nothing waits for the one before.
          onPress={() => runDetached(_launchURL)}
          style={styles.button}
        />
        <Button
          label={HIDDEN_GROUPS_TITLE}
          tone="text"
          onPress={() => navigationRef.dispatch(StackActions.push(ROUTES.hiddenGroups))}
          style={styles.textButton}
        />
        <Text style={styles.independence}>{INDEPENDENCE_TEXT}</Text>
      </View>
      <FooterSpacer />
    </ScrollView>
  );
}

/**
 * `headingShadow` and `headingBand` need the same corner radius: the outer view has its own
 * background, which would show at the corners if the band were rounder.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.backgroundGrey },
  content: { padding: 16 },
  headingShadow: {
    borderRadius: 8,
    backgroundColor: colors.primary,
    boxShadow: shadows.band,
  },
  headingBand: { borderRadius: 8, paddingHorizontal: 16, paddingVertical: 20 },
  heading: { color: colors.onPrimary, fontSize: 24, textAlign: 'left' },
  body: { paddingVertical: 24, paddingHorizontal: 8 },
  paragraph: { color: colors.primary, fontSize: 18, textAlign: 'left' },
  button: { alignSelf: 'center', marginTop: 32 },
  textButton: { alignSelf: 'center', marginTop: 24, minHeight: 44 },
  independence: { marginTop: 24, color: colors.text, fontSize: 14, textAlign: 'center' },
});
