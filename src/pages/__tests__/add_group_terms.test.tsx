/*
 * Checks the question about the terms that stands between a valid form and its first submission.
 * Each test starts a scripted server and opens the form; those that need a valid form fill it in
 * before pressing the button, and then answer the dialog or leave it open. The server's request
 * list shows whether the submission went ahead, and a new `TermsAgreement` shows whether a refusal
 * left an agreement behind. Unlike a test that records the agreement beforehand, these start
 * without one, which is why the dialog appears.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Linking } from 'react-native';

import { TERMS_RULES, TERMS_TITLE } from '../../includes/TermsDialog';
import { navigationRef } from '../../navigation/routes';
import { TermsAgreement } from '../../state/termsAgreement';
import { renderApp, stackRouteNames } from '../../testing/renderApp';
import { json, ScriptedServer, type ScriptedAnswer } from '../../testing/scriptedServer';
import { settle } from '../../testing/settle';
import { _AddGroupScreenState, ADDED_MESSAGE } from '../add_group';

let mockListingBaseUrl = '';
// The getter defers reading the address until it is used, because the server gets a new one in
// `beforeEach`, after this factory was set up. Jest accepts the outer variable in the factory
// because its name starts with "mock".
jest.mock('../../settings', () => {
  const actual = jest.requireActual('../../settings');
  const settings = { ...actual.settings };
  Object.defineProperty(settings, 'listingBaseUrl', { get: () => mockListingBaseUrl });
  return { settings };
});

let server: ScriptedServer;
let answers: ScriptedAnswer[];

beforeEach(async () => {
  answers = [];
  server = await new ScriptedServer(() => answers.shift() ?? 'hang').start();
  mockListingBaseUrl = server.baseUrl;
});

afterEach(() => server.stop());

const nameInput = () => screen.getByLabelText('Enter Your Group Name');
const linkInput = () => screen.getByLabelText('Group Invite Link');
/**
 * Uses the query form, which returns null when nothing matches, so that tests can also assert the
 * dialog's absence.
 */
const termsDialog = () => screen.queryByTestId('terms-dialog');

async function openFilledForm() {
  await renderApp('/addgroup');
  await act(async () => {});
  fireEvent.press(screen.getByRole('combobox', { name: 'Group Category' }));
  fireEvent.press(screen.getByRole('option', { name: 'Gaming' }));
  fireEvent.changeText(nameInput(), 'Friends Forever');
  fireEvent.changeText(linkInput(), 'https://chat.whatsapp.com/AbC123');
}

/**
 * The wait leaves time for the form checks and the agreement lookup, which finish after the press.
 * Without it the dialog could be looked for too early, and a check for its absence would prove
 * nothing.
 */
async function pressAddGroup() {
  fireEvent.press(screen.getByRole('button', { name: 'Add Group' }));
  await act(() => settle(20));
}

describe('the terms before the first submission', () => {
  it('asks before the first submission; Cancel sends nothing and keeps the form', async () => {
    await openFilledForm();
    await pressAddGroup();
    const dialog = termsDialog()!;
    expect(within(dialog).getByRole('header', { name: TERMS_TITLE })).toBeTruthy();
    // Inexact matching lets a rule be part of a longer text, for instance one with a bullet in
    // front.
    for (const rule of TERMS_RULES)
      expect(within(dialog).getByText(rule, { exact: false })).toBeTruthy();
    expect(within(dialog).getByRole('link', { name: 'Read the full Terms of Use' })).toBeTruthy();

    fireEvent.press(within(dialog).getByRole('button', { name: 'Cancel' }));
    await act(() => settle(50));
    expect(termsDialog()).toBeNull();
    expect(server.requests).toEqual([]);
    expect(stackRouteNames()).toEqual(['root', '/addgroup']);
    expect(nameInput().props.value).toBe('Friends Forever');
    expect(linkInput().props.value).toBe('https://chat.whatsapp.com/AbC123');
    // A fresh instance holds nothing from the screen's own object, so this shows that cancelling
    // did not record an agreement.
    expect(await new TermsAgreement().hasAgreed()).toBe(false);
  });

  it('lets the submission go ahead on "I agree", and never asks again on this device', async () => {
    // One reply for each of the two submissions, since a request without a queued reply would
    // hang.
    answers.push(json({ status: '1', message: 'ok' }), json({ status: '1', message: 'ok' }));
    await openFilledForm();
    await pressAddGroup();
    fireEvent.press(within(termsDialog()!).getByRole('button', { name: 'I agree' }));
    await screen.findByText(ADDED_MESSAGE);
    expect(server.requests).toHaveLength(1);
    expect(termsDialog()).toBeNull();

    // Unmounting and rendering again imitates a restart of the app, so the agreement must outlive
    // the first screen.
    screen.unmount();
    await openFilledForm();
    await pressAddGroup();
    expect(termsDialog()).toBeNull();
    await waitFor(() => expect(server.requests).toHaveLength(2));
  });

  // The form is left untouched, so validation stops the submission before the terms come up.
  it('does not ask about a form that fails its checks', async () => {
    await renderApp('/addgroup');
    await act(async () => {});
    await pressAddGroup();
    expect(termsDialog()).toBeNull();
    expect(server.requests).toEqual([]);
  });

  it('counts the back action on the terms as Cancel', async () => {
    const validateAndAdd = jest.spyOn(_AddGroupScreenState.prototype, 'validateAndAdd');
    await openFilledForm();
    await pressAddGroup();
    expect(termsDialog()).not.toBeNull();
    act(() => navigationRef.goBack());
    // Going back must settle the waiting submission with 0. If it did not, the promise would stay
    // pending and this line would time out.
    expect(await act(() => validateAndAdd.mock.results.at(-1)!.value)).toBe(0);
    expect(stackRouteNames()).toEqual(['root', '/addgroup']);
    expect(server.requests).toEqual([]);
    validateAndAdd.mockRestore();
  });

  it('opens the full terms on the listing service', async () => {
    // Both launcher calls are replaced, so the link is reported as openable and nothing leaves the
    // test.
    const canOpen = jest.spyOn(Linking, 'canOpenURL').mockResolvedValue(true);
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(undefined);
    await openFilledForm();
    await pressAddGroup();
    fireEvent.press(
      within(termsDialog()!).getByRole('link', { name: 'Read the full Terms of Use' }),
    );
    await waitFor(() =>
      expect(open).toHaveBeenCalledWith(
        `${server.baseUrl}/morvane/api/join-vossari/terms-of-use.html`,
      ),
    );
    // Reading the full terms is no answer to the question, so the dialog stays open beneath.
    expect(termsDialog()).not.toBeNull();
    canOpen.mockRestore();
    open.mockRestore();
  });
});
