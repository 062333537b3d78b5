import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { ALL_GROUPS_CATEGORY_ID } from '../catalogue/categoryCatalogue';
import { Button } from '../includes/Button';
import { readableColumn } from '../includes/readableColumn';
import { Dialog, DialogControl, type DialogHandle } from '../navigation/dialogs';
import type { RootStackParamList } from '../navigation/routes';
import { ads } from '../platform/ads';
import { targeting, type AdTargeting, type InterstitialAd } from '../platform/adTypes';
import { openExternalLink } from '../platform/links';
import { reportUncaught, runDetached } from '../platform/uncaught';
import { settings } from '../settings';
import { colors, shadows } from '../theme';

type StackNavigation = Pick<NativeStackNavigationProp<RootStackParamList>, 'push'>;

export type BrowsingScreen = 'allGroups' | 'categories';

// Holds nothing of the screen, so an ad that outlives the tap keeps nothing alive.
const ignoreAdEvent = (): void => {};

/** The home screen's operations; it keeps no data of its own. */
export class _DashboardScreenState {
  private static targeting: AdTargeting | undefined;

  static get targetInfo(): AdTargeting {
    return (_DashboardScreenState.targeting ??= targeting(['groups', 'bigo', 'online dating']));
  }

  /** The more-apps prompt, opened by "More Apps". */
  readonly moreAppsPrompt = new DialogControl();

  createInterstitialAd(): InterstitialAd {
    return ads.createInterstitial({
      unitId: settings.interstitialAdUnitId,
      targeting: _DashboardScreenState.targetInfo,
      listener: ignoreAdEvent,
    });
  }

  /**
   * Requests an interstitial and opens the next screen in the same turn, whatever becomes of the
   * ad: whether and when it shows is up to the ads module.
   */
  enterBrowsingScreen(target: BrowsingScreen, navigation: StackNavigation): void {
    try {
      const ad = this.createInterstitialAd();
      ad.load();
      ad.show();
    } catch (error) {
      reportUncaught(error);
    }
    if (target === 'allGroups') {
      navigation.push('groups', { categoryId: ALL_GROUPS_CATEGORY_ID });
    } else {
      navigation.push('/categories');
    }
  }

  /** With `true`, opens the more-apps prompt and returns without waiting for it. */
  _onLoading(flag: unknown): void {
    if (flag === true) this.moreAppsPrompt.open();
  }
}

export const MORE_APPS_PROMPT_TEXT = 'You will be redirected to Google Play Store.';

/**
 * One opening of the more-apps prompt. "Confirm" opens the store page and closes the prompt only
 * once the launcher is done; if it fails the prompt stays for another try. A press of "Confirm"
 * while an earlier one still waits on the launcher is ignored, so the store is not asked twice
 * and the prompt is closed at most once.
 */
function MoreAppsPromptContent({ handle }: { handle: DialogHandle }) {
  const confirming = useRef(false);
  const confirm = () => {
    if (confirming.current || !handle.isOpen) return;
    confirming.current = true;
    runDetached(async () => {
      try {
        await openExternalLink(settings.moreAppsLink);
      } finally {
        confirming.current = false;
      }
      handle.close();
    });
  };
  return (
    <View testID="more-apps-prompt">
      <Text style={styles.promptText}>{MORE_APPS_PROMPT_TEXT}</Text>
      <View style={styles.promptButtons}>
        <Button label="Confirm" tone="confirm" onPress={confirm} style={styles.promptButton} />
        <Button
          label="Cancel"
          tone="cancel"
          onPress={() => handle.close()}
          style={styles.promptButton}
        />
      </View>
    </View>
  );
}

/** The home screen: the listing of all groups, the categories, and the maker's other apps. */
export function DashboardScreen() {
  const [state] = useState(() => new _DashboardScreenState());
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  return (
    <ScrollView
      testID="dashboard"
      style={styles.screen}
      contentContainerStyle={[readableColumn, styles.content]}
    >
      <BrowsingPanel
        testID="all-groups-panel"
        heading="List of All Groups"
        subLine="5000+ Vossari. Click here to see"
        onEnter={() => state.enterBrowsingScreen('allGroups', navigation)}
      />
      <BrowsingPanel
        testID="categories-panel"
        heading="List of Categories"
        subLine={'100+ Group Categories are available. \nClick here to see'}
        onEnter={() => state.enterBrowsingScreen('categories', navigation)}
      />
      <View testID="more-apps-panel" style={[styles.panel, styles.moreAppsPanel]}>
        <View style={styles.moreAppsText}>
          <Text style={styles.moreAppsTitle}>More Apps from Developer</Text>
          <Text style={styles.moreAppsSubtitle}>You will be redirected to google play store.</Text>
        </View>
        <Button
          label="More Apps"
          tone="light"
          onPress={() => state._onLoading(true)}
          style={styles.moreAppsButton}
        />
      </View>
      <Dialog control={state.moreAppsPrompt} label={MORE_APPS_PROMPT_TEXT}>
        {(handle) => <MoreAppsPromptContent handle={handle} />}
      </Dialog>
    </ScrollView>
  );
}

function BrowsingPanel({
  testID,
  heading,
  subLine,
  onEnter,
}: {
  testID: string;
  heading: string;
  subLine: string;
  onEnter: () => void;
}) {
  // Only the block of text reacts to a tap, not the card's margin around it.
  return (
    <View testID={testID} style={[styles.panel, styles.browsingPanel]}>
      {/* Named by all of its text, as it reads on the screen. */}
      <Pressable
        testID={`${testID}-text`}
        accessibilityRole="button"
        onPress={onEnter}
        style={({ pressed }) => [styles.panelText, pressed && styles.pressed]}
      >
        <Text style={styles.heading}>{heading}</Text>
        <Text style={styles.subLine}>{subLine}</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  content: { paddingVertical: 6 },
  panel: {
    marginHorizontal: 10,
    marginVertical: 6,
    borderRadius: 8,
    boxShadow: shadows.panel,
  },
  browsingPanel: { backgroundColor: colors.primary, padding: 12 },
  panelText: { paddingTop: 8, paddingBottom: 16, paddingHorizontal: 8, borderRadius: 6 },
  heading: { color: colors.onPrimary, fontSize: 26, fontWeight: '500', textAlign: 'left' },
  subLine: {
    color: colors.onPrimaryDim,
    fontSize: 16,
    marginTop: 6,
    textAlign: 'left',
  },
  // When the card is too narrow for its text beside the button, the button moves below the text
  // rather than squeezing it until words break.
  moreAppsPanel: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    rowGap: 12,
    alignItems: 'center',
    backgroundColor: colors.accent,
    paddingVertical: 16,
    paddingHorizontal: 16,
  },
  moreAppsText: { flexGrow: 1, flexShrink: 1, flexBasis: 140, marginRight: 12 },
  moreAppsTitle: { color: colors.onPrimary, fontSize: 18, fontWeight: '500' },
  moreAppsSubtitle: { color: colors.onAccentDim, fontSize: 14, marginTop: 4 },
  moreAppsButton: { paddingHorizontal: 14 },
  pressed: { opacity: 0.7 },
  promptText: { fontSize: 16, color: colors.text, textAlign: 'center' },
  promptButtons: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'center',
    marginTop: 20,
    gap: 12,
  },
  promptButton: { paddingHorizontal: 18, paddingVertical: 10 },
});
