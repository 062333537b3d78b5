/*
 * Lists the content rules with a link to the full terms, and reports the user's decision through
 * `onAgree` or `onCancel`. It stores nothing itself, so remembering the agreement is the caller's
 * task. Opening the link leaves the dialog as it is, with the decision still to be made.
 */
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { openExternalLink } from '../platform/links';
import { runDetached } from '../platform/uncaught';
import { colors } from '../theme';
import { DialogActions, DialogButton, DialogTitle } from './dialogParts';
import { termsOfUseUrl } from './servicePages';

export const TERMS_TITLE = 'Before you add a group';

/**
 * Each text also serves as the React key of its row, so no two rules may read the same.
 */
export const TERMS_RULES = [
  'No adult or sexual content.',
  'Nothing involving minors.',
  'No scams, spam, hate or violence.',
  "Your group's name and link become public.",
  'The directory may remove any group.',
] as const;

/** The short rules that someone agrees to before their first group goes to the directory. */
export function TermsDialog({ onAgree, onCancel }: { onAgree: () => void; onCancel: () => void }) {
  return (
    <View testID="terms-dialog">
      <DialogTitle>{TERMS_TITLE}</DialogTitle>
      <ScrollView style={styles.rules}>
        {TERMS_RULES.map((rule) => (
          <Text key={rule} style={styles.rule}>
            {'\u2022 '}
            {rule}
          </Text>
        ))}
        <Pressable
          accessibilityRole="link"
          accessibilityLabel="Read the full Terms of Use"
          onPress={() => runDetached(() => openExternalLink(termsOfUseUrl()))}
          style={styles.linkTarget}
        >
          <Text style={styles.link}>Read the full Terms of Use</Text>
        </Pressable>
      </ScrollView>
      <DialogActions>
        <DialogButton label="Cancel" onPress={onCancel} />
        <DialogButton label="I agree" onPress={onAgree} />
      </DialogActions>
    </View>
  );
}

/**
 * The height limit applies to the scrolling part alone, which holds the rules and the link. The
 * title and the buttons lie outside it, so they stay in place while longer content scrolls.
 */
const styles = StyleSheet.create({
  rules: { maxHeight: 320 },
  rule: { fontSize: 16, color: colors.text, marginBottom: 8 },
  linkTarget: { alignSelf: 'flex-start', marginTop: 8, paddingVertical: 8 },
  link: { fontSize: 16, color: colors.primary, textDecorationLine: 'underline' },
});
