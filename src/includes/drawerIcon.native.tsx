// On the phones the drawer's icons come from the icon font like every other.
export { Icon as DrawerIcon } from './Icon';
export type { DrawerIconName } from './drawerIconGlyphs';
