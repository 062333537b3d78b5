export const APP_TITLE = 'Join Vossari';

/** The indigo swatch the app is themed with (main shade 0xFF3F51B5). */
export const colors = {
  primary: '#3F51B5',
  primaryDark: '#303F9F',
  onPrimary: '#FFFFFF',
  background: '#FAFAFA',
  text: '#212121',
  secondaryText: '#757575',
} as const;

export const SUPPORTED_LOCALES = ['en-US'] as const;

/** Height kept free along the bottom edge for the banner ad. */
export const BANNER_ROOM = 50;
