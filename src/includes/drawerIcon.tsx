import { DRAWER_ICON_GLYPHS, type DrawerIconName } from './drawerIconGlyphs';
import { glyphIcon } from './Icon';

export type { DrawerIconName };

/** The icons of the drawer's entries, whose outlines come with the drawer's own code. */
export const DrawerIcon = glyphIcon(DRAWER_ICON_GLYPHS);
