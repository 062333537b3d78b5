/*
 * Drives the group submission form from typed text to result dialog, with a scripted HTTP server
 * in place of the real service. A test queues replies in `answers`, opens the form, fills it in
 * and presses the button, then awaits the promise that the spied `validateAndAdd` returned. What
 * the user sees is read from the navigation stack, the dialogs and the input values, and side
 * effects from the server's request list, the debug output and the fake ads. `beforeEach` has to
 * run first because it starts the server, publishes its address to the mocked settings and records
 * the agreement to the terms. A few tests skip the button and drive a state object built by
 * `filledState`, so that they can inject a client or detach the state themselves.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { createFormControl } from 'react-hook-form';

import * as submissionEndpoint from '../../api/submissionEndpoint';
import { SUBMISSION_PATH } from '../../api/submissionEndpoint';
import { CategoryList } from '../../catalogue/categoryCatalogue';
import { navigationRef } from '../../navigation/routes';
import * as debug from '../../platform/debug';
import type { TermsAgreement } from '../../state/termsAgreement';
import { fakeAds } from '../../testing/fakeAds';
import { json, ScriptedServer, type ScriptedAnswer } from '../../testing/scriptedServer';
import { settle } from '../../testing/settle';
import {
  _AddGroupScreenState,
  ADDED_MESSAGE,
  NOT_ADDED_MESSAGE,
  NOT_SUBMITTED_MESSAGE,
  type AddGroupDependencies,
  type SubmissionOutcome,
} from '../add_group';
import { addGroupFormOptions, type AddGroupValues } from '../addGroupValidation';
import { agreeToTermsBeforehand, renderApp } from '../../testing/renderApp';

// The screen reaches the service through the settings; here the service is the scripted server.
let mockListingBaseUrl = '';
// Jest hoists this call above the imports, and its factory may refer to an outer variable only
// when the name starts with "mock". The getter reads that variable at each access, so the address
// assigned in `beforeEach` is seen even though the settings object is built once. The settings are
// copied first, which leaves the actual object untouched.
jest.mock('../../settings', () => {
  const actual = jest.requireActual('../../settings');
  const settings = { ...actual.settings };
  Object.defineProperty(settings, 'listingBaseUrl', { get: () => mockListingBaseUrl });
  return { settings };
});

let server: ScriptedServer;
let termsAgreement: TermsAgreement;
/**
 * Replies are taken from the front, one per request, and a request that finds the queue empty
 * hangs. An entry may also be a promise, which lets a test decide when the reply is sent.
 */
let answers: (ScriptedAnswer | Promise<ScriptedAnswer>)[];
const printed = jest.spyOn(debug, 'debugPrint');
/**
 * Spying on the prototype reaches the instance that the screen creates for itself. The spy still
 * calls the real method, so its recorded results hold the real promises.
 */
const validateAndAdd = jest.spyOn(_AddGroupScreenState.prototype, 'validateAndAdd');

beforeEach(async () => {
  answers = [];
  // A new server for each test starts with an empty request list, so the request counts below need
  // no offset.
  server = await new ScriptedServer(() => answers.shift() ?? 'hang').start();
  mockListingBaseUrl = server.baseUrl;
  // Someone on this device agreed to the terms before; the terms gate has tests of its own.
  termsAgreement = await agreeToTermsBeforehand();
  printed.mockReset();
  // `mockClear` forgets the earlier calls but leaves the spy calling through, which `outcome`
  // depends on.
  validateAndAdd.mockClear();
});

afterEach(() => server.stop());

const LINK = 'https://chat.whatsapp.com/AbC123';

async function openAddGroup() {
  await renderApp('/addgroup');
  // The empty async act lets promises that are pending after the first render settle before a test
  // touches the form.
  await act(async () => {});
}

const nameInput = () => screen.getByLabelText('Enter Your Group Name');
const linkInput = () => screen.getByLabelText('Group Invite Link');
/**
 * Dialogs are routes of the root navigator too, so an open one appears as a trailing 'dialog'
 * entry.
 */
const stack = () => navigationRef.getRootState()!.routes.map((route) => route.name);
/**
 * Creating or loading a rewarded ad is filtered out here, so the tests depend just on whether one
 * was shown.
 */
const rewardedShows = () => fakeAds.operations('rewarded').filter((op) => op === 'rewarded show');

function fillIn(category: string, name: string, link: string) {
  fireEvent.press(screen.getByRole('combobox', { name: 'Group Category' }));
  fireEvent.press(screen.getByRole('option', { name: category }));
  fireEvent.changeText(nameInput(), name);
  fireEvent.changeText(linkInput(), link);
}

function pressAddGroup() {
  fireEvent.press(screen.getByRole('button', { name: 'Add Group' }));
}

/**
 * Waits for the most recent submission, so a test that submits twice gets the second result. Call
 * it after the button press, because without a recorded call there is no result to read. Awaiting
 * inside act also applies the state updates that the submission causes.
 */
async function outcome(): Promise<SubmissionOutcome> {
  return act(() => validateAndAdd.mock.results.at(-1)!.value as Promise<SubmissionOutcome>);
}

const resultDialog = () => screen.getByTestId('result-dialog');

describe('submitting a group', () => {
  it('sends nothing for an untouched form and completes with 0', async () => {
    await openAddGroup();
    pressAddGroup();
    expect(await outcome()).toBe(0);
    // The short wait gives a request sent late the chance to show up before the list is checked
    // for being empty.
    await act(() => settle(20));
    expect(server.requests).toEqual([]);
    expect(stack()).toEqual(['root', '/addgroup']);
    expect(printed).not.toHaveBeenCalled();
    expect(rewardedShows()).toEqual([]);
  });

  it('shows the loading dialog while the reply is awaited, over the form', async () => {
    answers.push('hang');
    await openAddGroup();
    fillIn('Gaming', 'Friends Forever', LINK);
    pressAddGroup();
    // The request must have reached the server before the stack is checked, so the dialog is
    // observed while the reply is truly outstanding.
    await waitFor(() => expect(server.requests).toHaveLength(1));
    expect(stack()).toEqual(['root', '/addgroup', 'dialog']);
    const loading = screen.getByTestId('loading-dialog');
    // The pattern matches any text of at least one character, so the dialog must hold neither
    // words nor a button to press.
    expect(within(loading).queryByText(/./)).toBeNull();
    expect(within(loading).queryByRole('button')).toBeNull();
  });

  // The columns are the case name, the reply, the text expected in the dialog, the result code and
  // what happens to the two text inputs. Only the string '1' counts as added: the number 1 gives
  // code 2 and shows the service's message. The HTTP status does not decide either, since the 429
  // reply still shows its own message. An existing link empties the inputs just as a success does.
  // The Latin-1 row declares no charset and its bytes are not valid UTF-8, yet the accents must
  // survive.
  it.each<[string, ScriptedAnswer, string, SubmissionOutcome, 'emptied' | 'kept']>([
    [
      'added',
      json({ status: '1', message: 'Group added successfully.' }),
      ADDED_MESSAGE,
      1,
      'emptied',
    ],
    [
      'already exists',
      json({ status: '0', message: 'Group Link Already Exist' }),
      'Group Link Already Exist',
      2,
      'emptied',
    ],
    [
      'another message',
      json({ status: '0', message: 'Please choose a category.' }),
      'Please choose a category.',
      2,
      'kept',
    ],
    [
      'a refusal with HTTP 429',
      json({ status: '0', message: 'Too many submissions' }, 429),
      'Too many submissions',
      2,
      'kept',
    ],
    ['a numeric status 1', json({ status: 1, message: 'Added, maybe' }), 'Added, maybe', 2, 'kept'],
    ['a missing message', json({ status: '0' }), NOT_ADDED_MESSAGE, 2, 'kept'],
    [
      'a message that is not text',
      json({ status: '0', message: ['x'] }),
      NOT_ADDED_MESSAGE,
      2,
      'kept',
    ],
    [
      'a Latin-1 body',
      {
        contentType: 'application/json',
        body: Buffer.from('{"status":"0","message":"Déjà là"}', 'latin1'),
      },
      'Déjà là',
      2,
      'kept',
    ],
    [
      'a UTF-8 body',
      json({ status: '0', message: 'Группа уже есть ✓' }),
      'Группа уже есть ✓',
      2,
      'kept',
    ],
    [
      'a body that is not JSON',
      { status: 502, contentType: 'text/html', body: '<h1>Bad gateway</h1>' },
      NOT_SUBMITTED_MESSAGE,
      2,
      'kept',
    ],
    ['a dropped connection', 'drop', NOT_SUBMITTED_MESSAGE, 2, 'kept'],
  ])('after a reply of %s', async (_case, answer, message, code, texts) => {
    answers.push(answer);
    await openAddGroup();
    fillIn('Sales & Marketing', 'Friends Forever', LINK);
    pressAddGroup();
    expect(await outcome()).toBe(code);

    expect(screen.queryByTestId('loading-dialog')).toBeNull();
    // The loading dialog has to be gone before the result appears, otherwise the stack would end
    // with two dialogs.
    expect(stack()).toEqual(['root', '/addgroup', 'dialog']);
    const dialogText = within(resultDialog()).getByText(message);
    expect(dialogText).toHaveStyle({ fontSize: 20, fontWeight: 'bold' });
    // Yields once so that an ad requested just after the submission completed is recorded before
    // the check.
    await act(() => settle(0));
    // Code 1 earns exactly one rewarded ad, and code 2 earns none.
    expect(rewardedShows()).toEqual(code === 1 ? ['rewarded show'] : []);

    fireEvent.press(within(resultDialog()).getByRole('button', { name: 'Close' }));
    expect(stack()).toEqual(['root', '/addgroup']);
    expect(nameInput().props.value).toBe(texts === 'emptied' ? '' : 'Friends Forever');
    expect(linkInput().props.value).toBe(texts === 'emptied' ? '' : LINK);
    const category = screen.getByRole('combobox', { name: 'Group Category' });
    // The category stays chosen in every row, including those where the texts are emptied.
    expect(within(category).getByText('Sales & Marketing')).toBeTruthy();
  });

  it('sends the texts exactly as typed, spaces and letter case kept, and the category by name', async () => {
    answers.push(json({ status: '0', message: 'no' }));
    await openAddGroup();
    fillIn('Gaming', '  Mixed CASE  ', ` ${LINK} `);
    pressAddGroup();
    await outcome();
    // Parsing the query undoes its encoding, so this compares the decoded values, their order and
    // the absence of further parameters. The outer spaces in the name and the link must arrive
    // untrimmed.
    expect([...new URL(server.requests[0]!, server.baseUrl).searchParams]).toEqual([
      ['category_name', 'Gaming'],
      ['name', '  Mixed CASE  '],
      ['link', ` ${LINK} `],
    ]);
  });

  // The category is not picked again before the second press, yet the second request must carry
  // it. The first values contain '&', '#' and '=', which would split or cut off the query if they
  // were sent unencoded.
  it('submits the saved values again after a reset, with the category still chosen', async () => {
    answers.push(json({ status: '1', message: 'ok' }), json({ status: '1', message: 'ok' }));
    await openAddGroup();
    fillIn('Sales & Marketing', 'Tom & Jerry #1', `Join = ${LINK}`);
    pressAddGroup();
    await outcome();
    fireEvent.press(within(resultDialog()).getByRole('button', { name: 'Close' }));
    fireEvent.changeText(nameInput(), 'Second group');
    fireEvent.changeText(linkInput(), `${LINK}2`);
    pressAddGroup();
    expect(await outcome()).toBe(1);
    const received = server.requests.map((request) => [
      ...new URL(request, server.baseUrl).searchParams,
    ]);
    expect(received).toEqual([
      [
        ['category_name', 'Sales & Marketing'],
        ['name', 'Tom & Jerry #1'],
        ['link', `Join = ${LINK}`],
      ],
      [
        ['category_name', 'Sales & Marketing'],
        ['name', 'Second group'],
        ['link', `${LINK}2`],
      ],
    ]);
  });

  it('prints the saved form, the address, the message and the status', async () => {
    answers.push(json({ status: '1', message: 'Group added successfully.' }));
    await openAddGroup();
    fillIn('Gaming', 'Friends Forever', LINK);
    pressAddGroup();
    await outcome();
    // The order of the lines matters as well as their text. The expected address writes the space
    // in the name as %20, so an encoder that produces '+' would fail here.
    expect(printed.mock.calls.map(([line]) => line)).toEqual([
      `Form is validated Gaming , Friends Forever , ${LINK}`,
      `${server.baseUrl}${SUBMISSION_PATH}?category_name=Gaming&name=Friends%20Forever&link=` +
        encodeURIComponent(LINK),
      'Group added successfully.',
      '1',
    ]);
  });

  it('prints a missing message as null and a numeric status as a number', async () => {
    answers.push(json({ status: 0 }));
    await openAddGroup();
    fillIn('Gaming', 'Friends Forever', LINK);
    pressAddGroup();
    await outcome();
    // The last two lines are the message and the status. A reply of {"status":0} therefore ends
    // the output with 'null' and '0'.
    expect(printed.mock.calls.slice(-2).map(([line]) => line)).toEqual(['null', '0']);
  });
});

describe('leaving while the reply is awaited', () => {
  it('shows the result over the form when the back action closed the loading dialog', async () => {
    let reply!: (answer: ScriptedAnswer) => void;
    // The promise executor runs at once, so `reply` is assigned before the form is opened. Calling
    // it later releases the held answer.
    answers.push(new Promise((resolve) => (reply = resolve)));
    await openAddGroup();
    fillIn('Gaming', 'Friends Forever', LINK);
    pressAddGroup();
    await waitFor(() => expect(server.requests).toHaveLength(1));
    // This closes just the loading dialog, and the submission keeps running. When the reply comes,
    // the form must still be there beneath the result, so the code may not pop a route on the
    // assumption that its dialog is still on top.
    act(() => navigationRef.goBack());
    expect(stack()).toEqual(['root', '/addgroup']);

    reply(json({ status: '0', message: 'Group Link Already Exist' }));
    expect(await outcome()).toBe(2);
    expect(stack()).toEqual(['root', '/addgroup', 'dialog']);
    expect(within(resultDialog()).getByText('Group Link Already Exist')).toBeTruthy();
  });

  it('leaves no trace when the screen was torn down before the reply', async () => {
    let reply!: (answer: ScriptedAnswer) => void;
    answers.push(new Promise((resolve) => (reply = resolve)));
    await openAddGroup();
    fillIn('Gaming', 'Friends Forever', LINK);
    pressAddGroup();
    await waitFor(() => expect(server.requests).toHaveLength(1));
    act(() => navigationRef.goBack());
    // The first back action removed the loading dialog, and this one removes the form itself.
    act(() => navigationRef.goBack());
    expect(stack()).toEqual(['root']);

    reply(json({ status: '1', message: 'Group added successfully.' }));
    // The reply reports a success, but a submission whose screen is gone completes with 0, as an
    // invalid form does.
    expect(await outcome()).toBe(0);
    await act(() => settle(20));
    expect(stack()).toEqual(['root']);
    // A full run prints four lines, so a single one shows that nothing was printed about the
    // reply's message or status.
    expect(printed).toHaveBeenCalledTimes(1);
    expect(rewardedShows()).toEqual([]);
  });

  it('aborts the request when its screen is torn down, closes the loading dialog and shows nothing', async () => {
    answers.push('hang');
    await openAddGroup();
    // The mounted form only supplies the navigator here. The submission belongs to this separate
    // state, whose lifetime the test controls through attach and detach.
    const state = filledState({ baseUrl: server.baseUrl }).attach();
    let submission!: Promise<SubmissionOutcome>;
    // The `void` keeps the callback from returning the promise. Otherwise act would become
    // asynchronous and wait for a submission that is still hanging.
    act(() => void (submission = state.validateAndAdd()));
    await waitFor(() => expect(server.requests).toHaveLength(1));
    expect(stack()).toEqual(['root', '/addgroup', 'dialog']);
    state.detach();
    expect(await act(() => submission)).toBe(0);
    // The submission's promise can settle before the server notices the closed connection, hence
    // the polling.
    await waitFor(() => expect(server.closedEarly).toBe(1));
    expect(stack()).toEqual(['root', '/addgroup']);
  });
});

/** A screen state whose form is filled in validly, for driving the state without its screen. */
function filledState(dependencies: AddGroupDependencies): _AddGroupScreenState {
  // The category is left undefined in the reset and then set through `selectCategory`, the state's
  // own route for choosing one. The given dependencies are spread last, so a caller could also
  // replace the terms agreement. `termsAgreement` is assigned in `beforeEach`, so this helper
  // works only inside a test.
  const form = createFormControl<AddGroupValues>(addGroupFormOptions());
  form.reset({ category: undefined, name: 'Friends Forever', link: LINK });
  const state = new _AddGroupScreenState(form, { termsAgreement, ...dependencies });
  state.selectCategory(new CategoryList('Gaming', 5));
  return state;
}

describe('a reply that never comes', () => {
  it('gives up after the time limit, like a failed request', async () => {
    // Replacing the exported constant takes effect only if the submission code reads it when a
    // request is made. The cast is needed because 150 does not fit the constant's literal type.
    const shortLimit = jest.replaceProperty(
      submissionEndpoint,
      'SUBMISSION_TIMEOUT_MS',
      150 as typeof submissionEndpoint.SUBMISSION_TIMEOUT_MS,
    );
    answers.push('hang');
    await openAddGroup();
    fillIn('Gaming', 'Friends Forever', LINK);
    pressAddGroup();
    await waitFor(() => expect(screen.getByTestId('loading-dialog')).toBeTruthy());
    expect(await outcome()).toBe(2);
    expect(screen.queryByTestId('loading-dialog')).toBeNull();
    expect(within(resultDialog()).getByText(NOT_SUBMITTED_MESSAGE)).toBeTruthy();
    expect(printed.mock.calls.at(-1)![0]).toMatch(/^Submission failed \(timeout\)/);
    fireEvent.press(within(resultDialog()).getByRole('button', { name: 'Close' }));
    // A timeout keeps the typed text, so the user can submit again without retyping it.
    expect(nameInput().props.value).toBe('Friends Forever');
    // Puts the real limit back before the next test, which expects 20000.
    shortLimit.restore();
  });

  it('waits about twenty seconds by default', async () => {
    // This client never answers, so the submission stays pending and is deliberately not awaited.
    // Just the arguments of the call are of interest, where 20000 milliseconds are the twenty
    // seconds.
    const get = jest.fn(() => new Promise<never>(() => {}));
    const state = filledState({ apiClient: { get } }).attach();
    void state.validateAndAdd();
    await waitFor(() =>
      expect(get).toHaveBeenCalledWith(
        expect.any(String),
        expect.any(Function),
        expect.objectContaining({ timeoutMs: 20000 }),
      ),
    );
  });
});
