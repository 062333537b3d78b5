import {
  DefaultTheme,
  NavigationContainer,
  useIsFocused,
  type Theme,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { registerRootComponent } from 'expo';
import { createContext, StrictMode, useContext, useEffect, useState } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import {
  ALL_GROUPS_CATEGORY_ID,
  ALL_GROUPS_TITLE,
  listingTitle,
} from './catalogue/categoryCatalogue';
import { FooterSpacer } from './includes/FooterSpacer';
import { titleBarOptions } from './includes/titleBar';
import { DialogProvider, DialogRoute } from './navigation/dialogs';
import {
  AboutScreen,
  AddGroupScreen,
  CategoryScreen,
  DashboardScreen,
  HiddenGroupsScreen,
  loadScreensWhenIdle,
  NotFoundScreen,
  RootFrame,
} from './navigation/lazyScreens';
import { createReturningRouteGuard, linking } from './navigation/linking';
import { navigationRef, type RootStackParamList, type StackScreenProps } from './navigation/routes';
import { HIDDEN_GROUPS_TITLE, NOT_FOUND_TITLE } from './navigation/screenTitles';
import { Groups } from './pages/groups';
import { listingSearchOptions } from './pages/groupsSearch';
import { ads, BannerOverlay } from './platform/ads';
import { useDrawnScreenTakenOver } from './platform/drawnScreen';
import { GestureRoot } from './platform/gestureRoot';
import { initialSafeAreaMetrics } from './platform/safeAreaMetrics';
import { whenIdle } from './platform/idle';
import { targeting, type AdEvent, type AdTargeting, type BannerAd } from './platform/adTypes';
import { settings } from './settings';
import { DeviceChoicesProvider } from './state/deviceChoices';
import { ScreenState, useOwnedState, useRedrawOn } from './state/ScreenState';
import { APP_TITLE, colors, SUPPORTED_LOCALES } from './theme';

/** The root's state: it owns the app's one banner ad for the whole life of the app. */
export class _MyAppState extends ScreenState {
  private static targeting: AdTargeting | undefined;

  static get targetInfo(): AdTargeting {
    return (_MyAppState.targeting ??= targeting(['bigo', 'online dating', 'indian girls']));
  }

  bannerAd: BannerAd | undefined;
  isBannerLoaded = false;

  override initState(): void {
    ads.initialize(settings.adsAppId);
    this.isBannerLoaded = false;
    const banner = this.createBannerAd();
    banner.load();
    banner.show({ anchor: 'bottom', anchorOffset: 0 });
    this.bannerAd = banner;
  }

  createBannerAd(): BannerAd {
    return ads.createBanner({
      unitId: settings.bannerAdUnitId,
      size: { width: 320, height: 50 },
      targeting: _MyAppState.targetInfo,
      listener: this.onBannerEvent,
    });
  }

  override dispose(): void {
    this.bannerAd?.dispose();
  }

  private readonly onBannerEvent = (event: AdEvent): void => {
    if (event === 'loaded') this.setState(() => (this.isBannerLoaded = true));
    else if (event === 'failedToLoad') this.setState(() => (this.isBannerLoaded = false));
  };
}

const AppStateContext = createContext<_MyAppState | undefined>(undefined);

/** The root frame's footer: room for the banner, kept only while the banner has loaded. */
function BannerFooter() {
  const appState = useContext(AppStateContext);
  if (!appState) throw new Error('BannerFooter is drawn outside MyApp');
  useRedrawOn(appState);
  return appState.isBannerLoaded ? <FooterSpacer /> : null;
}

function RootFrameBody() {
  return (
    <View style={styles.fill}>
      <View style={styles.fill}>
        <DashboardScreen />
      </View>
      <BannerFooter />
    </View>
  );
}

const Stack = createNativeStackNavigator<RootStackParamList>();
const headerOptions = titleBarOptions;

/** The banner ad's place over the bottom edge; an open dialog makes it inert with the rest beneath. */
function BannerSlot() {
  return (
    <View
      pointerEvents="box-none"
      role="complementary"
      aria-label="Advertisement"
      style={StyleSheet.absoluteFill}
    >
      <BannerOverlay />
    </View>
  );
}

/**
 * The first screen: title bar, side drawer, the dashboard, and the footer for the banner. Beneath
 * a screen opened from its address it is drawn once the browser is idle (or at once when it comes
 * into view): nobody sees it before going back, and drawing it with the screen on top would hold
 * that screen up.
 */
function RootFrameScreen() {
  const isFocused = useIsFocused();
  const [drawn, setDrawn] = useState(isFocused);
  useEffect(() => (drawn ? undefined : whenIdle(() => setDrawn(true))), [drawn]);
  if (!drawn && !isFocused) return null;
  return <RootFrame Body={RootFrameBody} />;
}

function AllGroupsRoute({ route }: StackScreenProps<'/allgroups'>) {
  return (
    <Groups categoryId={ALL_GROUPS_CATEGORY_ID} title={ALL_GROUPS_TITLE} query={route.params?.q} />
  );
}

// The listing's title comes from the catalogue: an address names the category, nothing more.
function GroupsRoute({ route }: StackScreenProps<'groups'>) {
  const categoryId = route.params?.categoryId;
  const title = listingTitle(categoryId);
  if (title === undefined || categoryId === undefined) return <NotFoundScreen />;
  return <Groups categoryId={categoryId} title={title} query={route.params?.q} />;
}

const appTheme: Theme = {
  ...DefaultTheme,
  colors: { ...DefaultTheme.colors, primary: colors.primary, background: colors.background },
};

/** The app's root: the banner, the stack of screens and the table of named routes. */
export function MyApp() {
  const appState = useOwnedState(() => new _MyAppState());
  const [guardHistory] = useState(createReturningRouteGuard);
  return (
    <GestureRoot style={styles.fill}>
      <SafeAreaProvider initialMetrics={initialSafeAreaMetrics}>
        <AppStateContext.Provider value={appState}>
          <DialogProvider>
            <DeviceChoicesProvider>
              <NavigationContainer
                ref={navigationRef}
                theme={appTheme}
                linking={Platform.OS === 'web' ? linking : undefined}
                onStateChange={Platform.OS === 'web' ? guardHistory : undefined}
                documentTitle={{ formatter: (options) => options?.title ?? APP_TITLE }}
              >
                <Stack.Navigator screenOptions={headerOptions}>
                  <Stack.Screen
                    name="root"
                    component={RootFrameScreen}
                    // Its title names it to the back button of the screens above it.
                    options={{ headerShown: false, title: APP_TITLE }}
                  />
                  <Stack.Screen
                    name="/home"
                    component={DashboardScreen}
                    options={{ headerShown: false }}
                  />
                  <Stack.Screen
                    name="/allgroups"
                    component={AllGroupsRoute}
                    options={(props) => ({
                      ...listingSearchOptions(props),
                      title: ALL_GROUPS_TITLE,
                    })}
                  />
                  <Stack.Screen
                    name="/addgroup"
                    component={AddGroupScreen}
                    options={{ title: 'Add Your Group' }}
                  />
                  <Stack.Screen
                    name="/aboutus"
                    component={AboutScreen}
                    options={{ title: 'About us' }}
                  />
                  <Stack.Screen
                    name="/categories"
                    component={CategoryScreen}
                    options={{ title: 'Group Categories' }}
                  />
                  <Stack.Screen
                    name="/hidden"
                    component={HiddenGroupsScreen}
                    options={{ title: HIDDEN_GROUPS_TITLE }}
                  />
                  <Stack.Screen
                    name="groups"
                    component={GroupsRoute}
                    options={({ route }) => {
                      const title = listingTitle(route.params?.categoryId);
                      return title === undefined
                        ? { title: NOT_FOUND_TITLE }
                        : { ...listingSearchOptions({ route }), title };
                    }}
                  />
                  <Stack.Screen
                    name="dialog"
                    component={DialogRoute}
                    options={{
                      presentation: 'transparentModal',
                      animation: 'fade',
                      headerShown: false,
                    }}
                  />
                </Stack.Navigator>
              </NavigationContainer>
              <BannerSlot />
            </DeviceChoicesProvider>
          </DialogProvider>
        </AppStateContext.Provider>
      </SafeAreaProvider>
    </GestureRoot>
  );
}

/** Entry point: hands the root to the toolkit and does nothing else. */
export function main(): void {
  if (Platform.OS === 'web' && typeof document !== 'undefined') {
    document.documentElement.lang = SUPPORTED_LOCALES[0];
  }
  registerRootComponent(StrictRoot);
  loadScreensWhenIdle();
}

/** The app's root as every render of it starts, in the browser and on the service. */
export function StrictRoot() {
  useDrawnScreenTakenOver();
  return (
    <StrictMode>
      <MyApp />
    </StrictMode>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
