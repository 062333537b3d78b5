import { View } from 'react-native';

import { BANNER_ROOM } from '../theme';

/** An empty strip that keeps the bottom of a screen clear of the banner ad. */
export function FooterSpacer() {
  return <View testID="footer-spacer" style={{ height: BANNER_ROOM }} />;
}
