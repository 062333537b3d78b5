import { createNavigationContainerRef, type NavigatorScreenParams } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';

/** The named routes of the app, each opening its screen afresh. */
export const ROUTES = {
  home: '/home',
  allGroups: '/allgroups',
  addGroup: '/addgroup',
  aboutUs: '/aboutus',
  categories: '/categories',
  hiddenGroups: '/hidden',
} as const;

export type RouteName = (typeof ROUTES)[keyof typeof ROUTES];

export type FrameParamList = {
  frame: undefined;
};

export type RootStackParamList = {
  /** The root frame: title bar, side drawer, dashboard and footer. */
  root: NavigatorScreenParams<FrameParamList> | undefined;
  '/home': undefined;
  /** `q`: a search query given in the address. */
  '/allgroups': { q?: string } | undefined;
  '/addgroup': undefined;
  '/aboutus': undefined;
  '/categories': undefined;
  '/hidden': undefined;
  /** The listing of one category, or of every group with "0"; its title comes from the catalogue. */
  groups: { categoryId: string; q?: string };
  /** A modal dialog; its owner draws its content under this id. */
  dialog: { id: string };
};

export type StackScreenProps<Name extends keyof RootStackParamList> = NativeStackScreenProps<
  RootStackParamList,
  Name
>;

export const navigationRef = createNavigationContainerRef<RootStackParamList>();

declare global {
  namespace ReactNavigation {
    // eslint-disable-next-line @typescript-eslint/no-empty-object-type
    interface RootParamList extends RootStackParamList {}
  }
}
