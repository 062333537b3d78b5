/*
 * Draws the named icon from the Material icon font, taking the drawer's icon names as well as the
 * general ones.
 */
import { MaterialIcons } from '@expo/vector-icons';

import type { DrawerIconName } from './drawerIconGlyphs';
import type { IconName } from './iconGlyphs';

export type { IconName };

/** A Material icon from the icon font. */
export function Icon({
  name,
  size,
  color,
}: {
  name: IconName | DrawerIconName;
  size: number;
  color: string;
}) {
  return <MaterialIcons name={name} size={size} color={color} />;
}
