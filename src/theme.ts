export const APP_TITLE = 'Join Vossari';

/** The indigo swatch the app is themed with (main shade 0xFF3F51B5), and the colours around it. */
export const colors = {
  primary: '#3F51B5',
  primaryDark: '#303F9F',
  /** The About heading band's gradient runs from the primary colour to this blue. */
  primaryGradientEnd: '#2196F3',
  onPrimary: '#FFFFFF',
  /** Dimmer white text on primary and accent surfaces. */
  onPrimaryDim: 'rgba(255, 255, 255, 0.75)',
  /** Dimmer white text on the more-apps panel, still clear enough to read. */
  onAccentDim: 'rgba(255, 255, 255, 0.9)',
  background: '#FAFAFA',
  /** The About page's light grey page. */
  backgroundGrey: '#EEEEEE',
  surface: '#FFFFFF',
  text: '#212121',
  /** Plain black, for the drawer's entry labels. */
  textStrong: '#000000',
  secondaryText: '#6B6B6B',
  /** The drawer's entry icons. */
  iconGrey: '#757575',
  disabledText: '#767676',
  divider: '#E0E0E0',
  error: '#D32F2F',
  /** The more-apps panel. */
  accent: '#00796B',
  confirm: '#1B5E20',
  confirmPressed: '#124116',
  cancel: '#D32F2F',
  cancelPressed: '#B71C1C',
  selected: '#E8EAF6',
  pressedSelected: '#C5CAE9',
  pressedOverlay: 'rgba(0, 0, 0, 0.08)',
  primaryPressedOverlay: 'rgba(63, 81, 181, 0.12)',
  onPrimaryPressedOverlay: 'rgba(255, 255, 255, 0.2)',
  scrim: 'rgba(0, 0, 0, 0.54)',
  drawerScrim: 'rgba(0, 0, 0, 0.5)',
  lightScrim: 'rgba(0, 0, 0, 0.2)',
  shadow: 'rgba(0, 0, 0, 0.25)',
  adPlaceholder: '#EEEEEE',
  adPlaceholderBorder: '#BDBDBD',
  adPlaceholderText: '#616161',
} as const;

/** Soft shadows under cards and bands. */
export const shadows = {
  tile: `0px 2px 4px ${colors.shadow}`,
  panel: '0px 3px 8px rgba(0, 0, 0, 0.22)',
  band: `0px 4px 12px ${colors.shadow}`,
  menu: '0px 4px 12px rgba(0, 0, 0, 0.3)',
} as const;

export const SUPPORTED_LOCALES = ['en-US'] as const;

/** Height kept free along the bottom edge for the banner ad. */
export const BANNER_ROOM = 50;
