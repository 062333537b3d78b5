/*
 * Shows a modal form that collects one reason and an optional note, hands both to the caller's
 * `send`, and turns into a thank-you message once the result is ok. `phase` decides what is drawn
 * and which controls respond, while `reason` and `note` are held apart from it, so a change of
 * phase leaves them as they were. `ReasonChoice` holds no state: it reports presses and arrow
 * steps upwards, and the dialog works out which reason they select. Network access and closing are
 * both left to the caller through its props.
 */
import { useRef, useState, type Ref } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import {
  MAX_REPORT_NOTE_LENGTH,
  REPORT_REASONS,
  type Report,
  type ReportReason,
  type ReportResult,
} from '../api/reportEndpoint';
import { colors } from '../theme';
import { DialogActions, DialogButton, DialogTitle } from './dialogParts';

export const REPORT_TITLE = 'Report group';
export const REPORT_THANKS = 'Thanks. We will review this group.';
export const REPORT_FAILED = 'Your report could not be sent. Please try again.';

/**
 * Moves from 'choosing' to 'sending', then to 'sent' or 'failed'. A failed report can go back to
 * 'sending', whereas 'sent' has no way out but closing.
 */
type Phase = 'choosing' | 'sending' | 'sent' | 'failed';

/**
 * The report dialog of one group: a reason, an optional note, and its sending. A failure keeps
 * what was chosen and written, so sending again takes one press.
 */
export function ReportGroupDialog({
  groupName,
  send,
  onSent,
  onClose,
}: {
  groupName: string;
  send: (report: Report) => Promise<ReportResult>;
  /** Called once the service has the report. */
  onSent: () => void;
  onClose: () => void;
}) {
  const [reason, setReason] = useState<ReportReason | undefined>(undefined);
  const [note, setNote] = useState('');
  const [phase, setPhase] = useState<Phase>('choosing');
  // The radio views by their index in `REPORT_REASONS`, kept so an arrow key can focus a
  // neighbour. A ref suffices, as nothing drawn depends on them.
  const choices = useRef<(View | null)[]>([]);

  // Must stay below the hooks above, since React needs the same hooks to run on every render,
  // whichever phase is drawn.
  if (phase === 'sent') {
    return (
      <View testID="report-dialog">
        <DialogTitle>{REPORT_TITLE}</DialogTitle>
        <Text accessibilityLiveRegion="polite" role="status" style={styles.message}>
          {REPORT_THANKS}
        </Text>
        <DialogActions>
          <DialogButton label="Close" onPress={onClose} />
        </DialogActions>
      </View>
    );
  }

  const sending = phase === 'sending';
  const submit = async () => {
    // Repeats the condition that disables the send button, and also narrows `reason` to a defined
    // value for the call below.
    if (reason === undefined || sending) return;
    setPhase('sending');
    // The note goes out exactly as typed, surrounding spaces included; any tidying is up to
    // `send`.
    const result = await send({ reason, note });
    if (result.ok) {
      setPhase('sent');
      // Runs while the thanks are on display, so the caller learns of the success before the user
      // presses Close. It is separate from `onClose`, which also serves Cancel.
      onSent();
    } else {
      setPhase('failed');
    }
  };

  return (
    <View testID="report-dialog">
      <DialogTitle>{REPORT_TITLE}</DialogTitle>
      <Text style={styles.groupName} numberOfLines={2}>
        {groupName}
      </Text>
      <View accessibilityRole="radiogroup" accessibilityLabel="Reason" style={styles.reasons}>
        {REPORT_REASONS.map(({ code, label }, index) => (
          <ReasonChoice
            key={code}
            ref={(view) => {
              // React passes null here when the view goes away, which is why the array's type
              // allows null and the focus call is optional.
              choices.current[index] = view;
            }}
            label={label}
            checked={reason === code}
            disabled={sending}
            onPress={() => setReason(code)}
            onStep={(step) => {
              // Adding the length keeps the sum from going negative, as `%` in JavaScript keeps
              // the sign. With five reasons, stepping back from the first gives (0 - 1 + 5) % 5 =
              // 4, the last; stepping on from the last gives (4 + 1 + 5) % 5 = 0, the first.
              const next = (index + step + REPORT_REASONS.length) % REPORT_REASONS.length;
              setReason(REPORT_REASONS[next]!.code);
              // Focus moves along with the selection, so the next arrow key is handled by the
              // newly checked radio and continues from its index.
              choices.current[next]?.focus();
            }}
          />
        ))}
      </View>
      <TextInput
        accessibilityLabel="Note (optional)"
        placeholder="Note (optional)"
        placeholderTextColor={colors.secondaryText}
        value={note}
        onChangeText={setNote}
        maxLength={MAX_REPORT_NOTE_LENGTH}
        multiline
        editable={!sending}
        style={styles.note}
      />
      <Text style={styles.counter}>
        {note.length}/{MAX_REPORT_NOTE_LENGTH}
      </Text>
      {sending && (
        <View style={styles.progress} role="status" accessibilityLiveRegion="polite">
          <ActivityIndicator color={colors.primary} />
          <Text style={styles.progressText}>Sending report…</Text>
        </View>
      )}
      {phase === 'failed' && (
        <Text accessibilityRole="alert" accessibilityLiveRegion="assertive" style={styles.error}>
          {REPORT_FAILED}
        </Text>
      )}
      <DialogActions>
        <DialogButton label="Cancel" onPress={onClose} disabled={sending} />
        <DialogButton
          label="Send report"
          onPress={() => void submit()}
          disabled={reason === undefined || sending}
        />
      </DialogActions>
    </View>
  );
}

/**
 * Down and right go forward and up and left go back, whatever the layout. Other keys yield
 * undefined, which the key handler leaves alone.
 */
const STEP_KEYS: Readonly<Record<string, 1 | -1>> = {
  ArrowDown: 1,
  ArrowRight: 1,
  ArrowUp: -1,
  ArrowLeft: -1,
};

/**
 * One reason of the radio group. On the web, Space checks it and the arrow keys check and focus
 * the next or previous one, as keyboard users expect of radio buttons.
 */
function ReasonChoice({
  ref,
  label,
  checked,
  disabled,
  onPress,
  onStep,
}: {
  ref: Ref<View>;
  label: string;
  checked: boolean;
  disabled: boolean;
  onPress: () => void;
  onStep: (step: 1 | -1) => void;
}) {
  const onKeyDown = (event: { key: string; preventDefault(): void }) => {
    // The handler is spread in beside the `disabled` prop, so it checks the flag itself; otherwise
    // the reason could change during sending.
    if (disabled) return;
    const step = STEP_KEYS[event.key];
    if (event.key === ' ') onPress();
    else if (step !== undefined) onStep(step);
    else return;
    // Reached only for keys handled above, which keeps the browser from also scrolling the page on
    // Space or an arrow. Tab and the rest return earlier and keep their normal effect.
    event.preventDefault();
  };
  return (
    <Pressable
      ref={ref}
      accessibilityRole="radio"
      accessibilityLabel={label}
      accessibilityState={{ checked, disabled }}
      // The web needs the checked state as its own attribute: a radio without it is no radio.
      aria-checked={checked}
      disabled={disabled}
      onPress={onPress}
      // Keyboard events reach the element on the web; the phones have no such keys.
      {...({ onKeyDown } as object)}
      style={({ pressed }) => [styles.choice, pressed && styles.choicePressed]}
    >
      <View style={[styles.radio, checked && styles.radioChecked]}>
        {checked && <View style={styles.radioDot} />}
      </View>
      <Text style={styles.choiceLabel}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  groupName: { fontSize: 14, color: colors.secondaryText, marginBottom: 8 },
  reasons: { marginBottom: 8 },
  choice: { flexDirection: 'row', alignItems: 'center', minHeight: 44 },
  choicePressed: { backgroundColor: colors.pressedOverlay },
  radio: {
    width: 20,
    height: 20,
    borderRadius: 10,
    borderWidth: 2,
    borderColor: colors.secondaryText,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: 12,
  },
  radioChecked: { borderColor: colors.primary },
  radioDot: { width: 10, height: 10, borderRadius: 5, backgroundColor: colors.primary },
  choiceLabel: { fontSize: 16, color: colors.text },
  note: {
    minHeight: 72,
    borderWidth: 1,
    borderColor: colors.secondaryText,
    borderRadius: 4,
    padding: 8,
    fontSize: 16,
    color: colors.text,
    textAlignVertical: 'top',
  },
  counter: { alignSelf: 'flex-end', fontSize: 12, color: colors.secondaryText, marginTop: 4 },
  progress: { flexDirection: 'row', alignItems: 'center', marginTop: 12 },
  progressText: { marginLeft: 12, fontSize: 14, color: colors.text },
  error: { marginTop: 12, fontSize: 14, color: colors.error },
  message: { fontSize: 16, color: colors.text },
});
