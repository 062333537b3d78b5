import { useMemo, useState } from 'react';
import {
  ActivityIndicator,
  Modal,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';

import { DUPLICATE_LINK_MESSAGE } from '@join-vossari/contract';

import { sendSubmission, SUBMISSION_TIMEOUT_MS, submissionUrl } from '../api/submissionEndpoint';
import { categoryChoices, type CategoryList } from '../catalogue/categoryCatalogue';
import { Icon } from '../includes/Icon';
import { readableColumn } from '../includes/readableColumn';
import { Dialog, DialogControl, type DialogHandle } from '../navigation/dialogs';
import { ads } from '../platform/ads';
import { targeting, type AdTargeting, type Reward, type RewardedEvent } from '../platform/adTypes';
import { debugPrint } from '../platform/debug';
import { createHttpClient, type HttpClient } from '../platform/http';
import { runDetached } from '../platform/uncaught';
import { settings } from '../settings';
import { ScreenState, useScreenState } from '../state/ScreenState';
import { colors } from '../theme';
import {
  FocusNode,
  FormHandle,
  screenFocusScope,
  type BuildContext,
  type FormField,
} from './addGroupForm';
import { inviteLinkValidator, validateCategory, validateGroupName } from './addGroupValidation';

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

  readonly _formKey = new FormHandle(() => this.setState());
  _categoryName: string | undefined;
  _groupName: string | undefined;
  _groupLink: string | undefined;
  readonly _nameFocus = new FocusNode();
  readonly _linkFocus = new FocusNode();
  _selectedCategory: CategoryList | undefined;
  readonly _categoryChoices: readonly CategoryList[] = categoryChoices;

  // A reset returns the drop-down to the current selection, which nothing clears.
  readonly categoryField: FormField<CategoryList | undefined> = this._formKey.field(
    () => this._selectedCategory,
    validateCategory,
    (category) => (this._categoryName = category?.name),
  );
  readonly nameField: FormField<string> = this._formKey.field(
    () => '',
    validateGroupName,
    (name) => (this._groupName = name),
  );
  readonly linkField: FormField<string> = this._formKey.field(
    () => '',
    inviteLinkValidator(),
    (link) => (this._groupLink = link),
  );

  readonly loadingDialog = new DialogControl();
  readonly resultDialog = new DialogControl();
  /** What the result dialog says. */
  resultMessage = '';
  private _loadingDialog: DialogHandle | undefined;
  private readonly apiClient: HttpClient;
  private readonly baseUrl: string;
  private readonly timeoutMs: number;

  constructor(dependencies: AddGroupDependencies = {}) {
    super();
    this.apiClient = dependencies.apiClient ?? createHttpClient();
    this.baseUrl = dependencies.baseUrl ?? settings.listingBaseUrl;
    this.timeoutMs = dependencies.timeoutMs ?? SUBMISSION_TIMEOUT_MS;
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
    this.setState(() => {
      this._selectedCategory = category;
      this.categoryField.value = category;
    });
  }

  _fieldFocusChange(context: BuildContext, currentFocus: FocusNode, nextFocus: FocusNode): void {
    currentFocus.unfocus();
    context.focusScope.requestFocus(nextFocus);
  }

  /** The "Add Group" button: the rewarded video is asked for only after the group was added. */
  async _onAddGroupPressed(): Promise<void> {
    const outcome = await this.validateAndAdd();
    if (outcome === 1) ads.rewarded.show();
  }

  async validateAndAdd(): Promise<SubmissionOutcome> {
    if (!this._formKey.validate()) return 0;
    this._onLoading(true, '');
    // Kept per submission: a later submission must not take over this one's dialog.
    const loading = this._loadingDialog;
    this._formKey.save();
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
      this._formKey.reset();
      return 1;
    }
    if (reply.message === DUPLICATE_LINK_MESSAGE) this._formKey.reset();
    this._report(loading, reply.message ?? NOT_ADDED_MESSAGE);
    return 2;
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
      <Text style={styles.resultMessage}>{message}</Text>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Close"
        onPress={onClose}
        style={({ pressed }) => [styles.textButton, pressed && styles.textButtonPressed]}
      >
        <Text style={styles.textButtonLabel}>Close</Text>
      </Pressable>
    </View>
  );
}

/** The add-group screen: category, group name and invite link, then "Add Group". */
export function AddGroupScreen({ dependencies }: { dependencies?: AddGroupDependencies }) {
  const state = useScreenState(() => new _AddGroupScreenState(dependencies));
  const context = useMemo<BuildContext>(() => ({ focusScope: screenFocusScope }), []);
  return (
    <ScrollView
      style={styles.screen}
      contentContainerStyle={[readableColumn, styles.form]}
      keyboardShouldPersistTaps="handled"
    >
      <CategoryDropdown
        choices={state._categoryChoices}
        selected={state._selectedCategory}
        errorText={state.categoryField.errorText}
        onSelect={(category) => state.selectCategory(category)}
      />
      <TextField
        field={state.nameField}
        label="Enter Your Group Name"
        hint="Friends Forever, Youtube Marketers etc"
        attachInput={state._nameFocus.attach}
        returnKeyType="next"
        onSubmitEditing={() => state._fieldFocusChange(context, state._nameFocus, state._linkFocus)}
      />
      <TextField
        field={state.linkField}
        label="Group Invite Link"
        hint="Paste your group Invite Link"
        attachInput={state._linkFocus.attach}
        returnKeyType="done"
      />
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Add Group"
        onPress={() => runDetached(() => state._onAddGroupPressed())}
        style={({ pressed }) => [styles.button, pressed && styles.buttonPressed]}
      >
        <Text style={styles.buttonLabel}>Add Group</Text>
      </Pressable>
      <Dialog control={state.loadingDialog}>{() => <LoadingDialog />}</Dialog>
      <Dialog control={state.resultDialog}>
        {(handle) => <ResultDialog message={state.resultMessage} onClose={() => handle.close()} />}
      </Dialog>
    </ScrollView>
  );
}

function ErrorLine({ text }: { text: string | undefined }) {
  if (text === undefined) return null;
  return <Text style={styles.error}>{text}</Text>;
}

function TextField({
  field,
  label,
  hint,
  attachInput,
  returnKeyType,
  onSubmitEditing,
}: {
  field: FormField<string>;
  label: string;
  hint: string;
  /** Hands the input to the field's focus holder. */
  attachInput: (input: TextInput | null) => void;
  returnKeyType: 'next' | 'done';
  onSubmitEditing?: () => void;
}) {
  return (
    <View style={styles.field}>
      <Text style={styles.label}>{label}</Text>
      <TextInput
        ref={attachInput}
        accessibilityLabel={label}
        value={field.value}
        onChangeText={(text) => field.didChange(text)}
        placeholder={hint}
        placeholderTextColor={colors.secondaryText}
        autoCapitalize="none"
        autoCorrect={false}
        returnKeyType={returnKeyType}
        submitBehavior={onSubmitEditing ? 'submit' : 'blurAndSubmit'}
        onSubmitEditing={onSubmitEditing}
        style={[styles.input, field.errorText !== undefined && styles.inputInvalid]}
      />
      <ErrorLine text={field.errorText} />
    </View>
  );
}

const CATEGORY_LABEL = 'Group Category';
const CATEGORY_HINT = 'Select From List';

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
  return (
    <View style={styles.field}>
      <Text style={styles.label}>{CATEGORY_LABEL}</Text>
      <Pressable
        accessibilityRole="combobox"
        accessibilityLabel={CATEGORY_LABEL}
        accessibilityState={{ expanded: open }}
        accessibilityValue={{ text: selected?.name ?? CATEGORY_HINT }}
        onPress={() => setOpen(true)}
        style={[styles.input, styles.dropdown, errorText !== undefined && styles.inputInvalid]}
      >
        <Text style={selected ? styles.value : styles.hint} numberOfLines={1}>
          {selected?.name ?? CATEGORY_HINT}
        </Text>
        <Icon name="arrow-drop-down" size={24} color={colors.secondaryText} />
      </Pressable>
      <ErrorLine text={errorText} />
      <Modal visible={open} transparent animationType="fade" onRequestClose={() => setOpen(false)}>
        <View style={styles.menuBackdrop}>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Close the list"
            onPress={() => setOpen(false)}
            style={StyleSheet.absoluteFill}
          />
          <View accessibilityRole="menu" style={styles.menu}>
            <ScrollView>
              {choices.map((choice) => (
                <Pressable
                  key={choice.id}
                  accessibilityRole="menuitem"
                  accessibilityLabel={choice.name}
                  accessibilityState={{ selected: choice === selected }}
                  onPress={() => {
                    setOpen(false);
                    onSelect(choice);
                  }}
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
  inputInvalid: { borderBottomColor: '#D32F2F' },
  dropdown: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  value: { fontSize: 16, color: colors.text, flexShrink: 1 },
  hint: { fontSize: 16, color: colors.secondaryText, flexShrink: 1 },
  error: { fontSize: 12, color: '#D32F2F', marginTop: 4, textAlign: 'left' },
  button: {
    alignSelf: 'flex-start',
    backgroundColor: colors.primary,
    borderRadius: 4,
    paddingHorizontal: 16,
    paddingVertical: 10,
    marginTop: 8,
  },
  buttonPressed: { backgroundColor: colors.primaryDark },
  buttonLabel: { color: colors.onPrimary, fontSize: 14, fontWeight: '500' },
  loading: { margin: 10, alignItems: 'center', justifyContent: 'center' },
  result: { alignItems: 'center' },
  resultMessage: { fontSize: 20, fontWeight: 'bold', textAlign: 'center', color: colors.text },
  textButton: { marginTop: 10, paddingHorizontal: 16, paddingVertical: 8, borderRadius: 4 },
  textButtonPressed: { backgroundColor: 'rgba(63, 81, 181, 0.12)' },
  textButtonLabel: { color: colors.primary, fontSize: 14, fontWeight: '500' },
  menuBackdrop: {
    flex: 1,
    backgroundColor: 'rgba(0, 0, 0, 0.2)',
    justifyContent: 'center',
    padding: 24,
  },
  menu: {
    maxHeight: '80%',
    backgroundColor: '#FFFFFF',
    borderRadius: 4,
    paddingVertical: 8,
    elevation: 8,
    boxShadow: '0px 4px 12px rgba(0, 0, 0, 0.3)',
  },
  menuItem: { paddingHorizontal: 16, paddingVertical: 12 },
  menuItemSelected: { backgroundColor: '#E8EAF6' },
  menuItemPressed: { backgroundColor: '#C5CAE9' },
});
