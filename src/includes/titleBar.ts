import { colors } from '../theme';

/** Every title bar of the app: the primary colour with light text and icons. */
export const titleBarOptions = {
  headerStyle: { backgroundColor: colors.primary },
  headerTintColor: colors.onPrimary,
} as const;
