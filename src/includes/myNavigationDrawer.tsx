import { PRIVACY_PATH } from '@join-vossari/contract/paths';
import { StackActions, type NavigationAction } from '@react-navigation/native';
import { Fragment, useEffect, useState } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Text, View, type TextStyle } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { RouteName } from '../navigation/routes';
import { ROUTES } from '../navigation/routes';
import { openExternalLink } from '../platform/links';
import { shareText } from '../platform/share';
import { runDetached } from '../platform/uncaught';
import { settings } from '../settings';
import { termsOfUseUrl } from './servicePages';
import { colors } from '../theme';
import { DrawerIcon, type DrawerIconName } from './drawerIcon';

const avatar = require('../../assets/images/avatar.png');

/** The invitation that "Share with Friends" hands to the share sheet, ahead of the store link. */
export const INVITATION_TEXT =
  'Join Public WhatsApp Groups \n\n-Girls Groups\n-PayTM Offer & Shopping Groups\n' +
  '-Education Groups\n-Jobs Alert Groups\n-Technology Groups\n-Cricket Groups\n' +
  '-Entertainment Groups\n\n \u{1F447}\u{1F447}\u{1F447}\u{1F447}\u{1F447} \n\n' +
  'First Time 5000+ WhatsApp Group Available to Join\n\nDownload Now\n';

/** The whole shared text: the invitation, then this app's store link, and nothing after it. */
export const SHARE_TEXT = INVITATION_TEXT + settings.storeLink;

export const PRIVACY_POLICY_PATH = PRIVACY_PATH;

export function privacyPolicyUrl(): string {
  return settings.listingBaseUrl + PRIVACY_POLICY_PATH;
}

/** Room kept empty below the last entry, so the banner ad never covers it. */
export const END_MARGIN = 60;

const entryTextStyle: TextStyle = { color: colors.textStrong, fontSize: 14, fontWeight: '500' };
const entryIconColor = colors.iconGrey;

/** What the drawer's entries need of the frame around it: close the drawer, reach the stack. */
export interface DrawerControls {
  closeDrawer(): void;
  dispatch(action: NavigationAction): void;
}

type Navigation = DrawerControls;

type EntryAction =
  { kind: 'push'; route: RouteName } | { kind: 'share' } | { kind: 'link'; url: () => string };

interface Entry {
  readonly label: string;
  readonly icon: DrawerIconName;
  readonly action: EntryAction;
}

const ENTRIES: readonly Entry[] = [
  { label: 'All Groups', icon: 'home', action: { kind: 'push', route: ROUTES.allGroups } },
  { label: 'Categories', icon: 'dashboard', action: { kind: 'push', route: ROUTES.categories } },
  {
    label: 'Add Your Group',
    icon: 'add-comment',
    action: { kind: 'push', route: ROUTES.addGroup },
  },
  { label: 'About Us', icon: 'info', action: { kind: 'push', route: ROUTES.aboutUs } },
  { label: 'Share with Friends', icon: 'share', action: { kind: 'share' } },
  {
    label: 'Rate and Review',
    icon: 'rate-review',
    action: { kind: 'link', url: () => settings.storeLink },
  },
  { label: 'Privacy Policy', icon: 'security', action: { kind: 'link', url: privacyPolicyUrl } },
  { label: 'Terms of Use', icon: 'gavel', action: { kind: 'link', url: termsOfUseUrl } },
];

const ignoreLongPress = () => undefined;

/** Shown for a while after the invitation went to the clipboard instead of a share sheet. */
export const COPIED_CONFIRMATION = 'Invitation copied. Paste it to share.';
const CONFIRMATION_MS = 4000;

function runEntry(action: EntryAction, navigation: Navigation, onCopied: () => void): void {
  switch (action.kind) {
    case 'push':
      navigation.closeDrawer();
      navigation.dispatch(StackActions.push(action.route));
      return;
    case 'share':
      void shareText(SHARE_TEXT).then((outcome) => outcome === 'copied' && onCopied());
      return;
    case 'link': {
      navigation.closeDrawer();
      const url = action.url();
      runDetached(() => openExternalLink(url));
      return;
    }
  }
}

function useTransientFlag(durationMs: number): [boolean, () => void] {
  const [shownAt, setShownAt] = useState<number | undefined>(undefined);
  useEffect(() => {
    if (shownAt === undefined) return;
    const timer = setTimeout(() => setShownAt(undefined), durationMs);
    return () => clearTimeout(timer);
  }, [shownAt, durationMs]);
  return [shownAt !== undefined, () => setShownAt(Date.now())];
}

/**
 * The side drawer of the root frame: a greeting and eight fixed entries. It keeps nothing but a
 * passing confirmation; it needs the drawer's navigation to close itself and to reach the stack
 * of screens.
 */
export function MyNavigationDrawer({ navigation }: { navigation: DrawerControls }) {
  const insets = useSafeAreaInsets();
  const [copied, showCopied] = useTransientFlag(CONFIRMATION_MS);
  return (
    <ScrollView testID="navigation-drawer" contentContainerStyle={{ paddingBottom: insets.bottom }}>
      <View style={[styles.header, { paddingTop: insets.top + 16 }]} testID="drawer-header">
        <Image source={avatar} style={styles.avatar} accessibilityIgnoresInvertColors />
        <Text style={styles.title}>Welcome to Join Vossari</Text>
        <Text style={styles.subtitle}>5000+ Vossari Available.</Text>
      </View>
      {ENTRIES.map((entry) => (
        <Fragment key={entry.label}>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={entry.label}
            onPress={() => runEntry(entry.action, navigation, showCopied)}
            // Only a tap counts: holding an entry down and letting go does nothing.
            onLongPress={ignoreLongPress}
            style={({ pressed }) => [styles.entry, pressed && styles.entryPressed]}
            testID="drawer-entry"
          >
            <DrawerIcon name={entry.icon} size={24} color={MyNavigationDrawer.entryIconColor} />
            <Text style={[styles.entryLabel, MyNavigationDrawer.entryTextStyle]}>
              {entry.label}
            </Text>
          </Pressable>
          {entry.action.kind === 'share' && (
            // Always present, so that assistive technology announces the text when it appears.
            <View role="status" accessibilityLiveRegion="polite" style={styles.status}>
              {copied && <Text style={styles.statusText}>{COPIED_CONFIRMATION}</Text>}
            </View>
          )}
        </Fragment>
      ))}
      <View style={styles.endMargin} testID="drawer-end-margin" />
    </ScrollView>
  );
}

MyNavigationDrawer.entryTextStyle = entryTextStyle;
MyNavigationDrawer.entryIconColor = entryIconColor;

const styles = StyleSheet.create({
  header: {
    backgroundColor: colors.primary,
    paddingHorizontal: 16,
    paddingBottom: 8,
    marginBottom: 8,
  },
  avatar: { width: 72, height: 72, borderRadius: 36, marginBottom: 16 },
  title: { color: colors.onPrimary, fontSize: 20, fontWeight: '500' },
  subtitle: { color: colors.onPrimary, fontSize: 14, marginTop: 2, marginBottom: 4 },
  entry: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 56,
    paddingHorizontal: 16,
  },
  entryPressed: { backgroundColor: colors.pressedOverlay },
  entryLabel: { marginStart: 32, flexShrink: 1 },
  endMargin: { height: END_MARGIN },
  status: { paddingStart: 72, paddingEnd: 16 },
  statusText: { color: colors.text, fontSize: 14, paddingBottom: 12 },
});
