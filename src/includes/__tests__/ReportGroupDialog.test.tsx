/*
 * Drives the report dialog through the real `sendReport` against a scripted server, so the tests
 * cover the request body as well as the screen. Each test queues its answers before pressing the
 * send button, and the server takes one per request and records the parsed body in `bodies`. The
 * cases run from choosing a reason through success to a retry after failure.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { StrictMode } from 'react';

import { sendReport, MAX_REPORT_NOTE_LENGTH } from '../../api/reportEndpoint';
import { json, later, ScriptedServer, type ScriptedAnswer } from '../../testing/scriptedServer';
import { REPORT_FAILED, REPORT_THANKS, ReportGroupDialog } from '../ReportGroupDialog';

let server: ScriptedServer;
/**
 * Answers are used up from the front, one per request. The server's handler reads this variable
 * when a request arrives, so a test may push after the server has started.
 */
let answers: ScriptedAnswer[];
const bodies: unknown[] = [];

beforeEach(async () => {
  answers = [];
  // Emptied in place because the array is a constant shared by all tests; leftovers would break
  // the exact comparisons of bodies.
  bodies.length = 0;
  server = await new ScriptedServer(({ body }) => {
    bodies.push(JSON.parse(body));
    // A request nobody scripted gets 'drop', so an unexpected send ends in a failure rather than a
    // success.
    return later(30, answers.shift() ?? 'drop');
  }).start();
});

afterEach(() => server.stop());

/**
 * Returns the two callbacks as mocks. Strict mode makes React repeat renders and effects in
 * development, which would expose side effects that are not repeatable.
 */
function renderDialog() {
  const onSent = jest.fn();
  const onClose = jest.fn();
  render(
    <StrictMode>
      <ReportGroupDialog
        groupName="Crypto Riches"
        send={(report) => sendReport(server.baseUrl, '9', report)}
        onSent={onSent}
        onClose={onClose}
      />
    </StrictMode>,
  );
  return { onSent, onClose };
}

/**
 * Looked up anew on each call, since the button's state changes between renders and it disappears
 * after success.
 */
const sendButton = () => screen.getByRole('button', { name: 'Send report' });
const reason = (name: string) => screen.getByRole('radio', { name });

describe('the report dialog', () => {
  it('offers the five reasons and sends nothing until one is chosen', () => {
    const { onClose } = renderDialog();
    expect(screen.getByRole('header', { name: 'Report group' })).toBeTruthy();
    expect(screen.getAllByRole('radio').map((radio) => radio.props.accessibilityLabel)).toEqual([
      'Link does not work',
      'Spam or scam',
      'Adult or sexual content',
      'Wrong category',
      'Something else',
    ]);
    expect(sendButton()).toBeDisabled();
    // Pressing the disabled button checks that it really does nothing, beyond merely looking
    // disabled.
    fireEvent.press(sendButton());
    expect(server.requests).toEqual([]);

    fireEvent.press(reason('Spam or scam'));
    expect(reason('Spam or scam')).toBeChecked();
    expect(reason('Wrong category')).not.toBeChecked();
    expect(sendButton()).toBeEnabled();
    fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(server.requests).toEqual([]);
  });

  it('takes a note of at most 500 characters', () => {
    renderDialog();
    expect(screen.getByLabelText('Note (optional)')).toHaveProp(
      'maxLength',
      MAX_REPORT_NOTE_LENGTH,
    );
    fireEvent.changeText(screen.getByLabelText('Note (optional)'), 'sells fake coins');
    // "sells fake coins" has 5 + 1 + 4 + 1 + 5 = 16 characters.
    expect(screen.getByText(`16/${MAX_REPORT_NOTE_LENGTH}`)).toBeTruthy();
  });

  it('shows progress, then the thanks with "Close", and tells its caller the report is in', async () => {
    answers.push(json({ status: 'received' }, 201));
    const { onSent, onClose } = renderDialog();
    fireEvent.press(reason('Link does not work'));
    fireEvent.changeText(screen.getByLabelText('Note (optional)'), ' gone since May ');
    fireEvent.press(sendButton());
    // Checked before anything is awaited, while the answer is still outstanding and the dialog is
    // in its sending phase.
    expect(screen.getByText('Sending report…')).toBeTruthy();
    expect(sendButton()).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Cancel' })).toBeDisabled();

    await screen.findByText(REPORT_THANKS);
    // The spaces typed around the note are gone from the body, although the dialog passes them on;
    // the trimming happens on the way through `sendReport`.
    expect(bodies).toEqual([{ reason: 'dead_link', note: 'gone since May' }]);
    expect(onSent).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('button', { name: 'Send report' })).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it.each<[string, ScriptedAnswer]>([
    ['the connection drops', 'drop'],
    ['the service refuses it', json({ message: 'Too many reports' }, 429)],
  ])(
    'keeps the choices when %s, and sends them again on the next press',
    async (_case, failure) => {
      // The first press receives the failure and the second the success, in the order pushed.
      answers.push(failure, json({ status: 'received' }, 201));
      const { onSent } = renderDialog();
      fireEvent.press(reason('Adult or sexual content'));
      fireEvent.changeText(screen.getByLabelText('Note (optional)'), 'see the picture');
      fireEvent.press(sendButton());

      await screen.findByText(REPORT_FAILED);
      expect(onSent).not.toHaveBeenCalled();
      expect(reason('Adult or sexual content')).toBeChecked();
      expect(screen.getByLabelText('Note (optional)')).toHaveProp('value', 'see the picture');
      fireEvent.press(sendButton());
      await screen.findByText(REPORT_THANKS);
      // Two equal bodies show that the second press sent the kept reason and note without any new
      // input.
      expect(bodies).toEqual([
        { reason: 'adult', note: 'see the picture' },
        { reason: 'adult', note: 'see the picture' },
      ]);
      await waitFor(() => expect(onSent).toHaveBeenCalledTimes(1));
    },
  );
});
