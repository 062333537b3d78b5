import {
  Pressable,
  StyleSheet,
  Text,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import { colors } from '../theme';

/** How a button looks: a filled button in one of the app's colours, or a text-only button. */
export type ButtonTone = 'primary' | 'confirm' | 'cancel' | 'light' | 'text';

const TONES: Record<ButtonTone, { background: string; pressed: string; label: string }> = {
  primary: { background: colors.primary, pressed: colors.primaryDark, label: colors.onPrimary },
  confirm: { background: colors.confirm, pressed: colors.confirmPressed, label: colors.onPrimary },
  cancel: { background: colors.cancel, pressed: colors.cancelPressed, label: colors.onPrimary },
  light: { background: colors.surface, pressed: colors.selected, label: colors.accent },
  text: { background: 'transparent', pressed: colors.primaryPressedOverlay, label: colors.primary },
};

interface ToneStyles {
  readonly background: ViewStyle;
  readonly pressed: ViewStyle;
  readonly label: TextStyle;
}

// Made once, like every other style: a style object made anew in each render is resolved anew
// in each render too (on the web: normalized, prefixed and written inline), for every button.
const TONE_STYLES = Object.fromEntries(
  Object.entries(TONES).map(([tone, look]) => [
    tone,
    StyleSheet.create({
      background: { backgroundColor: look.background },
      pressed: { backgroundColor: look.pressed },
      label: { color: look.label },
    }),
  ]),
) as Record<ButtonTone, ToneStyles>;
const DISABLED_LABEL = StyleSheet.create({ label: { color: colors.disabledText } }).label;

/** The app's one button: its label is its accessible name, and a tap runs `onPress`. */
export function Button({
  label,
  onPress,
  tone = 'primary',
  large = false,
  accessibilityLabel,
  disabled = false,
  style,
  testID,
}: {
  label: string;
  onPress: () => void;
  tone?: ButtonTone;
  /** Large type (24), for a screen's one main action. */
  large?: boolean;
  /** Only where the label alone would not say which of several buttons this is. */
  accessibilityLabel?: string;
  disabled?: boolean;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}) {
  const look = TONE_STYLES[tone];
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel ?? label}
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={onPress}
      style={({ pressed }) => [
        styles.button,
        large && styles.large,
        pressed ? look.pressed : look.background,
        style,
      ]}
    >
      <Text
        style={[styles.label, large && styles.largeLabel, disabled ? DISABLED_LABEL : look.label]}
      >
        {label}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    minHeight: 36,
    borderRadius: 4,
    paddingHorizontal: 16,
    paddingVertical: 8,
    alignItems: 'center',
    justifyContent: 'center',
  },
  large: { paddingHorizontal: 24, paddingVertical: 12, elevation: 2 },
  label: { fontSize: 14, fontWeight: '500', textAlign: 'center' },
  largeLabel: { fontSize: 24, fontWeight: '400' },
});
