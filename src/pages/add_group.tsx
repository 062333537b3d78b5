import { useEffect, useRef, useState } from 'react';
import { Controller, useForm, type Control, type FieldPath } from 'react-hook-form';
import {
  ActivityIndicator,
  Modal,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
  type ViewProps,
} from 'react-native';

import { DUPLICATE_LINK_MESSAGE } from '@join-vossari/contract/submission';

import { sendSubmission, SUBMISSION_TIMEOUT_MS, submissionUrl } from '../api/submissionEndpoint';
import { categoryChoices, type CategoryList } from '../catalogue/categoryCatalogue';
import { Button } from '../includes/Button';
import { Icon } from '../includes/Icon';
import { readableColumn } from '../includes/readableColumn';
import { TERMS_TITLE, TermsDialog } from '../includes/TermsDialog';
import { Dialog, DialogControl, type DialogHandle } from '../navigation/dialogs';
import { ads } from '../platform/ads';
import { targeting, type AdTargeting, type Reward, type RewardedEvent } from '../platform/adTypes';
import { debugPrint } from '../platform/debug';
import { createHttpClient, type HttpClient } from '../platform/http';
import { runDetached } from '../platform/uncaught';
import { settings } from '../settings';
import { useDeviceChoices } from '../state/deviceChoices';
import { ScreenState, useScreenState } from '../state/ScreenState';
import { TermsAgreement } from '../state/termsAgreement';
import { colors, shadows } from '../theme';
import { addGroupFormOptions, type AddGroupForm, type AddGroupValues } from './addGroupValidation';

export const ADDED_MESSAGE = 'Great, Your Group is Added';
export { DUPLICATE_LINK_MESSAGE };
/** Shown when the request failed, timed out or got an unreadable reply. */
export const NOT_SUBMITTED_MESSAGE =
  'Your group could not be submitted. Please check your connection and try again.';
/** Shown when the service refused the group without saying why. */
export const NOT_ADDED_MESSAGE = 'Sorry, your group could not be added. Please try again.';

/** 0: nothing submitted (invalid form, or the screen went away); 1: added; 2: not added. */
export type SubmissionOutcome = 0 | 1 | 2;

export interface AddGroupDependencies {
  readonly apiClient?: HttpClient;
  readonly baseUrl?: string;
  readonly timeoutMs?: number;
  readonly termsAgreement?: TermsAgreement;
}

/** The add-group form's data, its submission and the rewarded video it prepares. */
export class _AddGroupScreenState extends ScreenState {
  private static targeting: AdTargeting | undefined;

  static get targetInfo(): AdTargeting {
    return (_AddGroupScreenState.targeting ??= targeting([
      'bigo',
      'online dating',
      'indian girls',
    ]));
  }

  /** The form: the screen's form library instance, which validates, saves and resets it. */
  readonly _formKey: AddGroupForm;
  _categoryName: string | undefined;
  _groupName: string | undefined;
  _groupLink: string | undefined;
  readonly _nameFocus = 'name' satisfies FieldPath<AddGroupValues>;
  readonly _linkFocus = 'link' satisfies FieldPath<AddGroupValues>;
  _selectedCategory: CategoryList | undefined;
  readonly _categoryChoices: readonly CategoryList[] = categoryChoices;

  readonly loadingDialog = new DialogControl();
  readonly resultDialog = new DialogControl();
  /** What the result dialog says. */
  resultMessage = '';
  /** The rules asked for before the first submission on this device. */
  readonly termsDialog = new DialogControl();
  private _loadingDialog: DialogHandle | undefined;
  private termsAnswer: ((agreed: boolean) => void) | undefined;
  private readonly termsAgreement: TermsAgreement;
  private readonly apiClient: HttpClient;
  private readonly baseUrl: string;
  private readonly timeoutMs: number;

  constructor(form: AddGroupForm, dependencies: AddGroupDependencies = {}) {
    super();
    this._formKey = form;
    this.apiClient = dependencies.apiClient ?? createHttpClient();
    this.baseUrl = dependencies.baseUrl ?? settings.listingBaseUrl;
    this.timeoutMs = dependencies.timeoutMs ?? SUBMISSION_TIMEOUT_MS;
    this.termsAgreement = dependencies.termsAgreement ?? new TermsAgreement();
  }

  override initState(): void {
    ads.initialize(settings.adsAppId);
    ads.rewarded.setListener(this._onRewardedEvent);
    ads.rewarded.load(settings.rewardedAdUnitId, _AddGroupScreenState.targetInfo);
  }

  private readonly _onRewardedEvent = (event: RewardedEvent, _reward?: Reward): void => {
    debugPrint(`Rewarded video event: ${event}`);
    if (event === 'rewarded' || event === 'loaded' || event === 'failedToLoad') this.setState();
  };

  selectCategory(category: CategoryList): void {
    this.setState(() => (this._selectedCategory = category));
    this._formKey.setValue('category', category);
  }

  /** Moves the keyboard focus from one text field to another. */
  _fieldFocusChange(
    _currentFocus: FieldPath<AddGroupValues>,
    nextFocus: FieldPath<AddGroupValues>,
  ): void {
    this._formKey.setFocus(nextFocus);
  }

  /** Empties both text fields; the drop-down returns to the selection, which nothing clears. */
  private resetForm(): void {
    this._formKey.reset({ category: this._selectedCategory, name: '', link: '' });
  }

  /** The "Add Group" button: the rewarded video is asked for only after the group was added. */
  async _onAddGroupPressed(): Promise<void> {
    const outcome = await this.validateAndAdd();
    if (outcome === 1) ads.rewarded.show();
  }

  async validateAndAdd(): Promise<SubmissionOutcome> {
    if (!(await this._formKey.trigger())) return 0;
    // Known once the device's choices are read: then nothing waits before the request.
    if (!this.termsAgreement.agreedAlready && !(await this.agreedToTerms())) return 0;
    this._onLoading(true, '');
    // Kept per submission: a later submission must not take over this one's dialog.
    const loading = this._loadingDialog;
    const values = this._formKey.getValues();
    this._categoryName = values.category?.name;
    this._groupName = values.name;
    this._groupLink = values.link;
    const categoryName = this._categoryName ?? '';
    const groupName = this._groupName ?? '';
    const groupLink = this._groupLink ?? '';
    debugPrint(`Form is validated ${categoryName} , ${groupName} , ${groupLink}`);

    const url = submissionUrl(this.baseUrl, categoryName, groupName, groupLink);
    const result = await sendSubmission(this.apiClient, url, {
      timeoutMs: this.timeoutMs,
      signal: this.signal,
    });

    if (!this.mounted) {
      if (loading?.isOpen) loading.close();
      return 0;
    }
    if (!result.ok) {
      debugPrint(url);
      debugPrint(`Submission failed (${result.problem}): ${result.detail}`);
      this._report(loading, NOT_SUBMITTED_MESSAGE);
      return 2;
    }
    const { reply } = result;
    debugPrint(url);
    debugPrint(reply.shown.message);
    debugPrint(reply.shown.status);
    if (reply.added) {
      this._report(loading, ADDED_MESSAGE);
      this.resetForm();
      return 1;
    }
    if (reply.message === DUPLICATE_LINK_MESSAGE) this.resetForm();
    this._report(loading, reply.message ?? NOT_ADDED_MESSAGE);
    return 2;
  }

  /**
   * True once someone on this device agreed to the terms; the first time, the terms dialog
   * asks. Cancel, the back action or leaving the screen count as no.
   */
  private async agreedToTerms(): Promise<boolean> {
    if (await this.termsAgreement.hasAgreed()) return true;
    if (!this.mounted) return false;
    const dialog = this.termsDialog.open();
    const agreed = await new Promise<boolean>((resolve) => {
      this.termsAnswer = resolve;
      const stopWatching = this.termsDialog.subscribe(() => {
        if (dialog.isOpen) return;
        stopWatching();
        resolve(false);
      });
    });
    this.termsAnswer = undefined;
    if (dialog.isOpen) dialog.close();
    if (agreed) this.termsAgreement.agree();
    return agreed && this.mounted;
  }

  /** The terms dialog's "I agree" (true) or "Cancel" (false). */
  answerTerms(agreed: boolean): void {
    this.termsAnswer?.(agreed);
  }

  override dispose(): void {
    this.answerTerms(false);
  }

  private _report(loading: DialogHandle | undefined, message: string): void {
    this._loadingDialog = loading;
    this._onLoading(false, message);
  }

  /**
   * Opens the loading dialog, or closes it (unless the back action already did) and shows the
   * result dialog over whatever screen is in view.
   */
  _onLoading(isLoading: boolean, message: string): void {
    if (isLoading) {
      this._loadingDialog = this.loadingDialog.open();
      return;
    }
    const loading = this._loadingDialog;
    this._loadingDialog = undefined;
    if (loading?.isOpen) loading.close();
    if (!this.mounted) return;
    this.setState(() => (this.resultMessage = message));
    this.resultDialog.open();
  }
}

function LoadingDialog() {
  return (
    <View testID="loading-dialog" style={styles.loading}>
      <ActivityIndicator size="large" color={colors.primary} accessibilityLabel="Loading" />
    </View>
  );
}

function ResultDialog({ message, onClose }: { message: string; onClose: () => void }) {
  return (
    <View testID="result-dialog" style={styles.result}>
      {/* Announced as the dialog opens, over whatever the screen reader was reading. */}
      <Text role="alert" accessibilityLiveRegion="assertive" style={styles.resultMessage}>
        {message}
      </Text>
      <Button label="Close" tone="text" onPress={onClose} style={styles.closeButton} />
    </View>
  );
}

/** The add-group screen: category, group name and invite link, then "Add Group". */
export function AddGroupScreen({ dependencies }: { dependencies?: AddGroupDependencies }) {
  const form = useForm<AddGroupValues>(addGroupFormOptions());
  const { termsAgreement } = useDeviceChoices();
  const state = useScreenState(
    () => new _AddGroupScreenState(form, { termsAgreement, ...dependencies }),
  );
  const { errors } = form.formState;
  return (
    <ScrollView
      style={styles.screen}
      contentContainerStyle={[readableColumn, styles.form]}
      keyboardShouldPersistTaps="handled"
    >
      <CategoryDropdown
        choices={state._categoryChoices}
        selected={state._selectedCategory}
        errorText={errors.category?.message}
        onSelect={(category) => state.selectCategory(category)}
      />
      <TextField
        control={form.control}
        name="name"
        label="Enter Your Group Name"
        hint="Friends Forever, Youtube Marketers etc"
        returnKeyType="next"
        onSubmitEditing={() => state._fieldFocusChange(state._nameFocus, state._linkFocus)}
      />
      <TextField
        control={form.control}
        name="link"
        label="Group Invite Link"
        hint="Paste your group Invite Link"
        returnKeyType="done"
        // Enter in the last field submits the form, as "Add Group" does.
        onSubmitEditing={() => runDetached(() => state._onAddGroupPressed())}
      />
      <Button
        label="Add Group"
        onPress={() => runDetached(() => state._onAddGroupPressed())}
        style={styles.addButton}
      />
      <Dialog control={state.termsDialog} label={TERMS_TITLE}>
        {() => (
          <TermsDialog
            onAgree={() => state.answerTerms(true)}
            onCancel={() => state.answerTerms(false)}
          />
        )}
      </Dialog>
      <Dialog control={state.loadingDialog} label="Loading">
        {() => <LoadingDialog />}
      </Dialog>
      <Dialog control={state.resultDialog} label={state.resultMessage}>
        {(handle) => <ResultDialog message={state.resultMessage} onClose={() => handle.close()} />}
      </Dialog>
    </ScrollView>
  );
}

/** A field's message: its accessible description, announced as it appears. */
function ErrorLine({ id, text }: { id: string; text: string | undefined }) {
  if (text === undefined) return null;
  return (
    <Text nativeID={id} role="alert" style={styles.error}>
      {text}
    </Text>
  );
}

function TextField({
  control,
  name,
  label,
  hint,
  returnKeyType,
  onSubmitEditing,
}: {
  control: Control<AddGroupValues>;
  name: 'name' | 'link';
  label: string;
  hint: string;
  returnKeyType: 'next' | 'done';
  onSubmitEditing?: () => void;
}) {
  const errorId = `group-${name}-error`;
  // A tap on the label focuses the field.
  const input = useRef<TextInput | null>(null);
  return (
    <Controller
      control={control}
      name={name}
      render={({ field, fieldState }) => (
        <View style={styles.field}>
          <Text style={styles.label} onPress={() => input.current?.focus()}>
            {label}
          </Text>
          <TextInput
            ref={(element) => {
              input.current = element;
              field.ref(element);
            }}
            accessibilityLabel={label}
            aria-describedby={fieldState.error !== undefined ? errorId : undefined}
            value={field.value}
            onChangeText={field.onChange}
            placeholder={hint}
            placeholderTextColor={colors.secondaryText}
            autoCapitalize="none"
            autoCorrect={false}
            returnKeyType={returnKeyType}
            submitBehavior={returnKeyType === 'next' ? 'submit' : 'blurAndSubmit'}
            onSubmitEditing={onSubmitEditing}
            style={[styles.input, fieldState.error !== undefined && styles.inputInvalid]}
          />
          <ErrorLine id={errorId} text={fieldState.error?.message} />
        </View>
      )}
    />
  );
}

const CATEGORY_LABEL = 'Group Category';
const CATEGORY_HINT = 'Select From List';

type KeyEvent = { key: string; preventDefault(): void };

/** What can take the keyboard focus on the web build; on the phones the system moves it. */
function focusView(view: unknown): void {
  (view as { focus?: () => void } | null)?.focus?.();
}

/**
 * The category drop-down, used like a native select: Enter, Space or an arrow key opens the list
 * on the current choice; the arrows move through it, Enter or Space picks, Escape closes it; the
 * focus then goes back to the drop-down.
 */
function CategoryDropdown({
  choices,
  selected,
  errorText,
  onSelect,
}: {
  choices: readonly CategoryList[];
  selected: CategoryList | undefined;
  errorText: string | undefined;
  onSelect: (category: CategoryList) => void;
}) {
  const [open, setOpen] = useState(false);
  const [active, setActive] = useState(0);
  const trigger = useRef<View>(null);
  const options = useRef<(View | null)[]>([]);
  const openList = () => {
    setActive(Math.max(0, selected ? choices.indexOf(selected) : 0));
    setOpen(true);
  };
  const closeList = () => {
    setOpen(false);
    focusView(trigger.current);
  };
  const pick = (choice: CategoryList) => {
    closeList();
    onSelect(choice);
  };
  useEffect(() => {
    if (open) focusView(options.current[active]);
  }, [open, active]);
  const onTriggerKey = (event: KeyEvent) => {
    if (['Enter', ' ', 'ArrowDown', 'ArrowUp'].includes(event.key)) {
      event.preventDefault();
      openList();
    }
  };
  const onListKey = (event: KeyEvent) => {
    const last = choices.length - 1;
    const move: Record<string, number> = {
      ArrowDown: Math.min(active + 1, last),
      ArrowUp: Math.max(active - 1, 0),
      Home: 0,
      End: last,
    };
    if (event.key in move) {
      event.preventDefault();
      setActive(move[event.key]!);
    } else if (event.key === 'Enter' || event.key === ' ') {
      event.preventDefault();
      pick(choices[active]!);
    } else if (event.key === 'Escape') {
      event.preventDefault();
      closeList();
    }
  };
  return (
    <View style={styles.field}>
      <Text style={styles.label} onPress={openList}>
        {CATEGORY_LABEL}
      </Text>
      <Pressable
        ref={trigger}
        accessibilityRole="combobox"
        accessibilityLabel={CATEGORY_LABEL}
        accessibilityState={{ expanded: open }}
        aria-expanded={open}
        aria-haspopup="listbox"
        aria-controls={open ? CATEGORY_LIST_ID : undefined}
        aria-describedby={errorText !== undefined ? CATEGORY_ERROR_ID : undefined}
        accessibilityValue={{ text: selected?.name ?? CATEGORY_HINT }}
        onPress={openList}
        // @ts-expect-error React Native for web hands a view's key events on to it.
        onKeyDown={onTriggerKey}
        style={[styles.input, styles.dropdown, errorText !== undefined && styles.inputInvalid]}
      >
        <Text style={selected ? styles.value : styles.hint} numberOfLines={1}>
          {selected?.name ?? CATEGORY_HINT}
        </Text>
        <Icon name="arrow-drop-down" size={24} color={colors.secondaryText} />
      </Pressable>
      <ErrorLine id={CATEGORY_ERROR_ID} text={errorText} />
      <Modal
        visible={open}
        transparent
        animationType="fade"
        onRequestClose={closeList}
        // Names the modal dialog the web build draws around the list.
        {...{ 'aria-label': CATEGORY_LABEL }}
      >
        <View style={styles.menuBackdrop}>
          <Pressable
            accessible={false}
            focusable={false}
            aria-hidden
            onPress={closeList}
            style={StyleSheet.absoluteFill}
          />
          <View
            // A role React Native's types do not list; the web build hands it to the page as is.
            role={'listbox' as ViewProps['role']}
            nativeID={CATEGORY_LIST_ID}
            aria-label={CATEGORY_LABEL}
            // @ts-expect-error React Native for web hands a view's key events on to it.
            onKeyDown={onListKey}
            style={styles.menu}
          >
            <ScrollView>
              {choices.map((choice, index) => (
                <Pressable
                  key={choice.id}
                  ref={(view) => {
                    options.current[index] = view;
                  }}
                  role="option"
                  aria-selected={choice === selected}
                  accessibilityLabel={choice.name}
                  onPress={() => pick(choice)}
                  onFocus={() => setActive(index)}
                  style={({ pressed }) => [
                    styles.menuItem,
                    choice === selected && styles.menuItemSelected,
                    pressed && styles.menuItemPressed,
                  ]}
                >
                  <Text style={styles.value}>{choice.name}</Text>
                </Pressable>
              ))}
            </ScrollView>
          </View>
        </View>
      </Modal>
    </View>
  );
}

const CATEGORY_ERROR_ID = 'group-category-error';
const CATEGORY_LIST_ID = 'group-category-list';

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  form: { padding: 20, alignItems: 'stretch' },
  field: { marginBottom: 16 },
  label: { fontSize: 12, color: colors.primary, marginBottom: 4, textAlign: 'left' },
  input: {
    borderBottomWidth: 1,
    borderBottomColor: colors.secondaryText,
    paddingVertical: 8,
    fontSize: 16,
    color: colors.text,
  },
  inputInvalid: { borderBottomColor: colors.error },
  dropdown: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  value: { fontSize: 16, color: colors.text, flexShrink: 1 },
  hint: { fontSize: 16, color: colors.secondaryText, flexShrink: 1 },
  error: { fontSize: 12, color: colors.error, marginTop: 4, textAlign: 'left' },
  addButton: { alignSelf: 'flex-start', paddingVertical: 10, marginTop: 8 },
  loading: { margin: 10, alignItems: 'center', justifyContent: 'center' },
  result: { alignItems: 'center' },
  resultMessage: { fontSize: 20, fontWeight: 'bold', textAlign: 'center', color: colors.text },
  closeButton: { marginTop: 10 },
  menuBackdrop: {
    flex: 1,
    backgroundColor: colors.lightScrim,
    justifyContent: 'center',
    padding: 24,
  },
  menu: {
    maxHeight: '80%',
    backgroundColor: colors.surface,
    borderRadius: 4,
    paddingVertical: 8,
    elevation: 8,
    boxShadow: shadows.menu,
  },
  menuItem: { paddingHorizontal: 16, paddingVertical: 12 },
  menuItemSelected: { backgroundColor: colors.selected },
  menuItemPressed: { backgroundColor: colors.pressedSelected },
});
