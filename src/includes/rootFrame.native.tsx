/*
 * Puts the body it is given into a one-screen drawer navigator, whose navigation object is handed
 * to the menu.
 */
import { createDrawerNavigator } from '@react-navigation/drawer';
import type { ComponentType } from 'react';

import type { FrameParamList } from '../navigation/routes';
import { APP_TITLE } from '../theme';
import { MyNavigationDrawer } from './myNavigationDrawer';
import { titleBarOptions } from './titleBar';

/**
 * Made once, outside the component: created during render, it would be a new component type each
 * time and remount the body, losing its state.
 */
const Frame = createDrawerNavigator<FrameParamList>();

/** The first screen on the phones: the drawer library's frame with its gestures. */
export function RootFrame({ Body }: { Body: ComponentType }) {
  // Without `title`, the bar would show the route's name, "frame".
  return (
    <Frame.Navigator
      drawerContent={(props) => <MyNavigationDrawer navigation={props.navigation} />}
      screenOptions={{ ...titleBarOptions, title: APP_TITLE }}
    >
      <Frame.Screen name="frame" component={Body} />
    </Frame.Navigator>
  );
}
