/*
 * Checks the add-group screen from three sides: the form as a user works it in the running app,
 * the validation rules on a bare form control without any drawing, and the rewarded video through
 * a fake ad facility that records calls and keeps the listener. The last part also drives the
 * screen's state object directly, from attach to detach, to see which events redraw. Agreement to
 * the terms is stored before each test, and the print spy is reset so that its calls count from
 * zero.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { createFormControl } from 'react-hook-form';
import { TextInput } from 'react-native';

import { categoryCatalogue, CategoryList } from '../../catalogue/categoryCatalogue';
import { navigationRef } from '../../navigation/routes';
import * as debug from '../../platform/debug';
import type { RewardedEvent } from '../../platform/adTypes';
import { settings } from '../../settings';
import { fakeAds } from '../../testing/fakeAds';
import { settle } from '../../testing/settle';
import { _AddGroupScreenState } from '../add_group';
import { addGroupFormOptions, type AddGroupValues } from '../addGroupValidation';
import { agreeToTermsBeforehand, renderApp } from '../../testing/renderApp';

const printed = jest.spyOn(debug, 'debugPrint');

// Someone on this device agreed to the terms before; the terms gate has tests of its own.
beforeEach(() => agreeToTermsBeforehand());

beforeEach(() => {
  printed.mockReset();
});

async function openAddGroup() {
  await renderApp('/addgroup');
  // Lets the drop-down's icon finish loading its font.
  await act(async () => {});
}

/**
 * The spy sits on the prototype because the screen creates its own state object, which the tests
 * never get hold of.
 */
const validateAndAdd = jest.spyOn(_AddGroupScreenState.prototype, 'validateAndAdd');

/** Presses "Add Group" and waits for the validation and submission it starts. */
async function pressAddGroup() {
  // The press handler gives nothing back to wait for, so the promise is taken from the spy's
  // latest result. Awaiting it inside act lets the redraws it causes finish before the test looks
  // at the screen.
  fireEvent.press(screen.getByRole('button', { name: 'Add Group' }));
  await act(() => validateAndAdd.mock.results.at(-1)!.value as Promise<unknown>);
}

/**
 * Functions rather than stored elements: each use looks the field up again and so reads the props
 * of the latest drawing.
 */
const nameInput = () => screen.getByLabelText('Enter Your Group Name');
const linkInput = () => screen.getByLabelText('Group Invite Link');

describe('the add-group form', () => {
  it('shows the titled form with an empty drop-down of the 29 categories and two empty fields', async () => {
    await openAddGroup();
    expect(navigationRef.getCurrentOptions()).toMatchObject({ title: 'Add Your Group' });
    expect(screen.getByText('Group Category')).toBeTruthy();
    expect(screen.getByText('Select From List')).toBeTruthy();
    expect(screen.getByText('Enter Your Group Name')).toBeTruthy();
    expect(nameInput().props.placeholder).toBe('Friends Forever, Youtube Marketers etc');
    expect(nameInput().props.value).toBe('');
    expect(linkInput().props.placeholder).toBe('Paste your group Invite Link');
    expect(linkInput().props.value).toBe('');
    expect(screen.queryByTestId('footer-spacer')).toBeNull();

    fireEvent.press(screen.getByRole('combobox', { name: 'Group Category' }));
    const entries = screen.getAllByRole('option');
    // Comparing whole lists fixes the order of the entries as well as their names.
    expect(entries.map((entry) => entry.props.accessibilityLabel)).toEqual(
      categoryCatalogue.map((row) => row.name),
    );
  });

  it('selects a picked category and shows it in place of the hint', async () => {
    await openAddGroup();
    fireEvent.press(screen.getByRole('combobox', { name: 'Group Category' }));
    fireEvent.press(screen.getByRole('option', { name: 'Sales & Marketing' }));
    // Picking an entry also closes the list. The query form returns null where getByRole would
    // throw.
    expect(screen.queryByRole('option')).toBeNull();
    expect(screen.getByText('Sales & Marketing')).toBeTruthy();
    expect(screen.queryByText('Select From List')).toBeNull();
  });

  it('validates only when "Add Group" is pressed, and keeps the messages until the next press', async () => {
    await openAddGroup();
    fireEvent.changeText(nameInput(), 'ab');
    expect(screen.queryByText('Group name must be 4 char long.')).toBeNull();

    await pressAddGroup();
    expect(screen.getByText('Group category can not be null')).toBeTruthy();
    expect(screen.getByText('Group name must be 4 char long.')).toBeTruthy();
    expect(screen.getByText("Group Invite Link can't be null")).toBeTruthy();
    // Nothing opened and nothing was printed: the form simply did not validate.
    expect(navigationRef.getRootState()!.routes.map((r) => r.name)).toEqual(['root', '/addgroup']);
    expect(printed).not.toHaveBeenCalled();

    // The name is valid from here on, yet its message stays: typing does not validate again. Only
    // the next press clears it, while the untouched category keeps its own message.
    fireEvent.changeText(nameInput(), 'abcd');
    expect(screen.getByText('Group name must be 4 char long.')).toBeTruthy();
    await pressAddGroup();
    expect(screen.queryByText('Group name must be 4 char long.')).toBeNull();
    expect(screen.getByText('Group category can not be null')).toBeTruthy();
  });

  it('moves the focus from the name field to the link field with the next-field key', async () => {
    await openAddGroup();
    const focus = jest.spyOn(TextInput.prototype, 'focus');
    expect(nameInput().props.returnKeyType).toBe('next');
    expect(linkInput().props.returnKeyType).toBe('done');

    fireEvent(nameInput(), 'submitEditing');
    // mock.contexts holds the "this" of each focus call, which is a component instance, while the
    // queries return host elements. The instance is therefore read from the host's parent before
    // the two are compared.
    const instanceOf = (host: ReturnType<typeof nameInput>) => host.parent!.instance;
    // The form library hands the focus on in a moment.
    await waitFor(() => expect(focus.mock.contexts.at(-1) === instanceOf(linkInput())).toBe(true));
    // Puts the real focus method back, as the prototype is shared with the tests that follow.
    focus.mockRestore();
  });
});

describe('the validation of each field', () => {
  const PREFIX = settings.inviteLinkPrefix;
  const gaming = new CategoryList('Gaming', 5);
  const okName = 'Friends';
  const okLink = `${PREFIX}/AbC123`;
  const noMessages = [undefined, undefined, undefined];

  it.each<[string, CategoryList | undefined, string, string, (string | undefined)[]]>([
    [
      'an untouched form',
      undefined,
      '',
      '',
      [
        'Group category can not be null',
        "Group name can't be null",
        "Group Invite Link can't be null",
      ],
    ],
    ['a filled-in form', gaming, okName, okLink, noMessages],
    [
      'a 3-character name',
      gaming,
      'abc',
      okLink,
      [undefined, 'Group name must be 4 char long.', undefined],
    ],
    [
      'a name of 3 with a space',
      gaming,
      ' ab',
      okLink,
      [undefined, 'Group name must be 4 char long.', undefined],
    ],
    ['a 4-character name', gaming, 'abcd', okLink, noMessages],
    ['a name of 4 spaces', gaming, '    ', okLink, noMessages],
    [
      'a name of one emoji and a letter (3 code units)',
      gaming,
      '😀a',
      okLink,
      [undefined, 'Group name must be 4 char long.', undefined],
    ],
    ['a name of two emoji (4 code units)', gaming, '😀😀', okLink, noMessages],
    [
      'a short name holding "://"',
      gaming,
      '://',
      okLink,
      [undefined, 'Group name must be 4 char long.', undefined],
    ],
    [
      'a name holding "://"',
      gaming,
      'x://',
      okLink,
      [undefined, 'Group name shoud not contain Link', undefined],
    ],
    [
      'a long name ending in a link',
      gaming,
      'Join us at https://example.com',
      okLink,
      [undefined, 'Group name shoud not contain Link', undefined],
    ],
    ['a name with ":/" only', gaming, 'ratio 1:/2', okLink, noMessages],
    ['text before the invite link', gaming, okName, `Join my group: ${PREFIX}/AbC`, noMessages],
    ['the bare prefix', gaming, okName, PREFIX, noMessages],
    [
      'a host in other letter case',
      gaming,
      okName,
      'https://CHAT.whatsapp.com/AbC',
      [undefined, undefined, 'Invalid Group Invite Link'],
    ],
    [
      'another scheme',
      gaming,
      okName,
      'http://chat.whatsapp.com/AbC',
      [undefined, undefined, 'Invalid Group Invite Link'],
    ],
    [
      'a link of one space',
      gaming,
      okName,
      ' ',
      [undefined, undefined, 'Invalid Group Invite Link'],
    ],
    [
      'an invalid name and link',
      undefined,
      'ab',
      'nope',
      [
        'Group category can not be null',
        'Group name must be 4 char long.',
        'Invalid Group Invite Link',
      ],
    ],
  ])('for %s', async (_case, category, name, link, messages) => {
    // createFormControl gives a form without a component, so the rules run with nothing drawn. A
    // new one for each row keeps errors from carrying over.
    const form = createFormControl<AddGroupValues>(addGroupFormOptions(PREFIX));
    form.reset({ category, name, link });
    // trigger validates all the fields and resolves to whether the form is valid, which must be
    // true exactly when the row expects no message.
    expect(await form.trigger()).toBe(messages.every((m) => m === undefined));
    const errors = form.control._formState.errors;
    expect([errors.category?.message, errors.name?.message, errors.link?.message]).toEqual(
      messages,
    );
  });
});

describe('the rewarded video', () => {
  it('is set up anew on each opening of the screen, with the screen as the listener', async () => {
    await openAddGroup();
    const firstListener = fakeAds.rewardedListener;
    // Going back removes the screen from the stack, so the navigation after it mounts a new one;
    // navigating to a route already in focus would keep the old screen.
    act(() => navigationRef.goBack());
    act(() => navigationRef.navigate('/addgroup'));
    // Leaves out the first recorded call and the banners, so that what remains is two equal runs
    // of three calls, one for each opening.
    const screenCalls = fakeAds.calls.slice(1).filter((c) => c.kind !== 'banner');
    expect(screenCalls.map((c) => `${c.kind} ${c.operation}`)).toEqual([
      'facility initialize',
      'rewarded setListener',
      'rewarded load',
      'facility initialize',
      'rewarded setListener',
      'rewarded load',
    ]);
    // Index 0 is the first opening's initialize and index 2 its load, following the order checked
    // above.
    expect(screenCalls[0]!.unitId).toBe(settings.adsAppId);
    expect(screenCalls[2]).toMatchObject({
      unitId: settings.rewardedAdUnitId,
      keywords: ['bigo', 'online dating', 'indian girls'],
    });
    expect(fakeAds.rewardedListener).not.toBe(firstListener);
    // Two separate reads must give the same object, so a getter that built a new one each time
    // would fail here.
    expect(_AddGroupScreenState.targetInfo).toBe(_AddGroupScreenState.targetInfo);
    expect(_AddGroupScreenState.targetInfo.keywords).toEqual([
      'bigo',
      'online dating',
      'indian girls',
    ]);
  });

  // The flag says whether the event raises the revision, the number that tells the screen to
  // redraw. Printing happens for every event in the table.
  it.each<[RewardedEvent, boolean]>([
    ['rewarded', true],
    ['loaded', true],
    ['failedToLoad', true],
    ['leftApplication', false],
    ['opened', false],
    ['closed', false],
    ['started', false],
    ['completed', false],
  ])(
    'prints the %s event and redraws: %p; after teardown it only prints',
    async (event, redraws) => {
      // The state object is used without its screen; attach registers the listener that the fake
      // then holds.
      const state = new _AddGroupScreenState(
        createFormControl<AddGroupValues>(addGroupFormOptions()),
      ).attach();
      const before = state.getRevision();
      // Only the rewarded event carries a reward; the others pass undefined.
      fakeAds.rewardedListener!(
        event,
        event === 'rewarded' ? { type: 'coins', amount: 10 } : undefined,
      );
      expect(printed).toHaveBeenLastCalledWith(`Rewarded video event: ${event}`);
      // Compared with the revision read just before, so that changes made while attaching do not
      // count: a redrawing event adds exactly 1, any other 0.
      expect(state.getRevision()).toBe(before + (redraws ? 1 : 0));

      state.detach();
      await act(() => settle(0));
      // The same event arrives after teardown. The print count reaches 2, one for each delivery,
      // but the revision stays where the first delivery left it: before + 1 for "loaded", not
      // before + 2.
      fakeAds.rewardedListener!(event);
      expect(printed).toHaveBeenCalledTimes(2);
      expect(state.getRevision()).toBe(before + (redraws ? 1 : 0));
    },
  );
});
