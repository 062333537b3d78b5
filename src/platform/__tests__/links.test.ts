/*
 * Checks that openExternalLink opens a URL only after Linking has answered that it can be opened,
 * and that each kind of failure reaches the caller as a rejection. Both Linking methods are spied
 * on, so no real app is launched.
 */
import { Linking } from 'react-native';

import { openExternalLink } from '../links';

const canOpen = jest.spyOn(Linking, 'canOpenURL');
const open = jest.spyOn(Linking, 'openURL');

beforeEach(() => {
  // Resetting also drops answers left over from the test before.
  canOpen.mockReset();
  open.mockReset().mockResolvedValue(true);
});

describe('opening an external link', () => {
  it('asks the launcher first, then opens the URL alone', async () => {
    canOpen.mockResolvedValue(true);
    await openExternalLink('https://chat.whatsapp.com/abc');
    expect(canOpen).toHaveBeenCalledWith('https://chat.whatsapp.com/abc');
    expect(open.mock.calls).toEqual([['https://chat.whatsapp.com/abc']]);
  });

  // The answer must be exactly true: even the truthy text "yes" is refused, and openURL is not
  // reached.
  it.each([false, undefined, 'yes'])(
    'fails with "Could not open App" when the answer is %p',
    async (answer) => {
      canOpen.mockResolvedValue(answer as boolean);
      await expect(openExternalLink('market://x')).rejects.toThrow(/^Could not open App$/);
      expect(open).not.toHaveBeenCalled();
    },
  );

  it("fails with the launcher's own error while answering or opening", async () => {
    canOpen.mockRejectedValueOnce(new Error('no activity'));
    await expect(openExternalLink('https://x.test')).rejects.toThrow('no activity');
    // The one-time rejection is used up by now, so this call gets past the question and fails in
    // openURL.
    canOpen.mockResolvedValue(true);
    open.mockRejectedValueOnce(new Error('blocked'));
    await expect(openExternalLink('https://x.test')).rejects.toThrow('blocked');
  });
});
