/*
 * Exercises HiddenGroups and TermsAgreement over an in-memory DeviceStorage; a restart is played
 * by building a second object over the same storage. A change shows in the object at once while
 * its write follows asynchronously, so the tests let writes finish before looking at what is
 * stored. Reads can be held open to put changes ahead of the stored list, and a wrapper adds the
 * synchronous read that MemoryStorage itself lacks.
 */
import type { DeviceStorage } from '../../platform/storage';
import { HIDDEN_GROUPS_KEY, HiddenGroups, MAX_HIDDEN_GROUPS } from '../hiddenGroups';
import { TERMS_AGREEMENT_KEY, TermsAgreement } from '../termsAgreement';

/** A device's storage in memory; reads can be held back, and writes made to fail. */
class MemoryStorage implements DeviceStorage {
  readonly texts = new Map<string, string>();
  readonly writes: [string, string][] = [];
  failWrites = false;
  /**
   * One resolver for each read that is waiting; calling it lets that read go on.
   */
  private heldReads: (() => void)[] = [];
  holdReads = false;

  async read(key: string): Promise<string | null> {
    // The text is looked up after the wait, so a held read answers with what is stored at its
    // release, not at its call.
    if (this.holdReads) await new Promise<void>((resolve) => this.heldReads.push(resolve));
    return this.texts.get(key) ?? null;
  }

  async write(key: string, value: string): Promise<void> {
    // Yields once, so the store is still unchanged when write() returns its promise, and
    // failWrites is looked at only after that.
    await Promise.resolve();
    if (this.failWrites) throw new Error('disk full');
    this.writes.push([key, value]);
    this.texts.set(key, value);
  }

  releaseReads(): void {
    this.holdReads = false;
    // splice(0) empties the list while handing over its resolvers, so a second release finds
    // nothing left to resolve.
    for (const release of this.heldReads.splice(0)) release();
  }
}

/** The same storage, read at once as `readAtOnce` answers. */
function readingAtOnce(
  storage: MemoryStorage,
  readAtOnce: (key: string) => string | null | undefined,
): DeviceStorage {
  // The methods are forwarded by hand because they live on the class prototype, where an object
  // spread would not copy them.
  return {
    read: (key) => storage.read(key),
    write: (key, value) => storage.write(key, value),
    readAtOnce,
  };
}

const jokes = { id: '12', name: 'Jokes Club', categoryName: 'Jokes' };
const gaming = { id: '7', name: 'Gamers', categoryName: 'Gaming' };

describe('hidden groups', () => {
  it('hides at once, keeps the newest first, and reads the same list after a restart', async () => {
    const storage = new MemoryStorage();
    const hidden = new HiddenGroups(storage);
    await hidden.load();
    const redraws = jest.fn();
    hidden.subscribe(redraws);

    hidden.hide(jokes);
    hidden.hide(gaming);
    // Hiding a group again moves it to the front instead of adding it twice: [gaming, jokes]
    // becomes [jokes, gaming].
    hidden.hide(jokes);
    expect(hidden.list()).toEqual([jokes, gaming]);
    expect(hidden.idSet()).toEqual(new Set(['12', '7']));
    // Identity matters here: useHiddenGroupIds gives idSet to useSyncExternalStore as its
    // snapshot, and a fresh set on each call would look like an endless change.
    expect(hidden.idSet()).toBe(hidden.idSet());
    expect(redraws).toHaveBeenCalledTimes(3);
    await hidden.flushed();

    const restarted = new HiddenGroups(storage);
    expect(restarted.list()).toEqual([]);
    await restarted.load();
    expect(restarted.list()).toEqual([jokes, gaming]);
    restarted.showAgain('12');
    await restarted.flushed();
    expect(JSON.parse(storage.texts.get(HIDDEN_GROUPS_KEY)!)).toEqual([gaming]);
  });

  it('replays what was hidden or shown before the stored list arrived over that list', async () => {
    const storage = new MemoryStorage();
    storage.texts.set(HIDDEN_GROUPS_KEY, JSON.stringify([gaming]));
    storage.holdReads = true;
    const hidden = new HiddenGroups(storage);
    // Not awaited yet, since the read cannot finish before releaseReads().
    const loading = hidden.load();
    hidden.hide(jokes);
    hidden.showAgain('7');
    expect(hidden.list()).toEqual([jokes]);
    // Writing now would replace the stored list with one that lacks its entries, so changes wait
    // for the read.
    expect(storage.writes).toEqual([]);

    storage.releaseReads();
    await loading;
    await hidden.flushed();
    // Replayed over the stored [gaming], the hide gives [jokes, gaming] and showing '7' again
    // leaves [jokes].
    expect(hidden.list()).toEqual([jokes]);
    expect(JSON.parse(storage.texts.get(HIDDEN_GROUPS_KEY)!)).toEqual([jokes]);
  });

  it('writes every change in order, so the last one is what stays', async () => {
    const storage = new MemoryStorage();
    const hidden = new HiddenGroups(storage);
    await hidden.load();
    hidden.hide(jokes);
    hidden.hide(gaming);
    hidden.showAgain('12');
    await hidden.flushed();
    // Each write holds the whole list, newest first, so '7' stands before '12' in the second one.
    expect(
      storage.writes.map(([, text]) => JSON.parse(text).map((g: { id: string }) => g.id)),
    ).toEqual([['12'], ['7', '12'], ['7']]);
  });

  it('keeps the hidden groups for this run when the device refuses to store them', async () => {
    const storage = new MemoryStorage();
    storage.failWrites = true;
    const hidden = new HiddenGroups(storage);
    await hidden.load();
    hidden.hide(jokes);
    await hidden.flushed();
    expect(hidden.list()).toEqual([jokes]);
    storage.failWrites = false;
    // The next write carries the full list, so jokes reaches the storage with gaming although its
    // own write failed.
    hidden.hide(gaming);
    await hidden.flushed();
    expect(JSON.parse(storage.texts.get(HIDDEN_GROUPS_KEY)!)).toEqual([gaming, jokes]);
  });

  it.each([
    ['not JSON', '{oops', []],
    ['not a list', '{"id":"1"}', []],
    [
      'entries of the wrong shape among good ones',
      JSON.stringify([
        jokes,
        { id: 12, name: 'n', categoryName: 'c' },
        { id: '1; DROP', name: 'n', categoryName: 'c' },
        { id: '3', name: 'x'.repeat(501), categoryName: 'c' },
        { id: '4', name: 'n' },
        null,
        'text',
        gaming,
      ]),
      [jokes, gaming],
    ],
  ])('reads stored text that is %s as far as it is sound', async (_case, text, expected) => {
    const storage = new MemoryStorage();
    storage.texts.set(HIDDEN_GROUPS_KEY, text);
    const hidden = new HiddenGroups(storage);
    await hidden.load();
    // Text that is no list falls back to empty, while a bad entry is dropped alone: a numeric id,
    // an id with other characters than digits, a name of 501 characters where 500 are allowed, a
    // missing categoryName.
    expect(hidden.list()).toEqual(expected);
    // The same when the device reads it at once.
    expect(
      new HiddenGroups(readingAtOnce(storage, (key) => storage.texts.get(key) ?? null)).list(),
    ).toEqual(expected);
  });

  it('knows the stored list from the start where the device reads it at once', async () => {
    const storage = new MemoryStorage();
    storage.texts.set(HIDDEN_GROUPS_KEY, JSON.stringify([gaming]));
    // A read through the promise would never finish: the list must not wait for one.
    storage.holdReads = true;
    const hidden = new HiddenGroups(
      readingAtOnce(storage, (key) => storage.texts.get(key) ?? null),
    );
    expect(hidden.list()).toEqual([gaming]);
    // Reads are still held, so this would hang if load() waited for the promise read.
    await hidden.load();
    hidden.hide(jokes);
    await hidden.flushed();
    expect(JSON.parse(storage.texts.get(HIDDEN_GROUPS_KEY)!)).toEqual([jokes, gaming]);

    // A device that cannot read at once is read the usual way.
    storage.releaseReads();
    // undefined means the device cannot read at once, unlike null, which means nothing is stored
    // under the key.
    const later = new HiddenGroups(readingAtOnce(storage, () => undefined));
    expect(later.list()).toEqual([]);
    await later.load();
    expect(later.list()).toEqual([jokes, gaming]);
  });

  it('lets the oldest go beyond its bound', async () => {
    const hidden = new HiddenGroups(new MemoryStorage());
    await hidden.load();
    // The <= makes one hide more than the bound: ids 0 to 2000 for a bound of 2000, so '0' drops
    // out and '2000' comes first.
    for (let i = 0; i <= MAX_HIDDEN_GROUPS; i += 1) {
      hidden.hide({ id: String(i), name: `G${i}`, categoryName: 'c' });
    }
    expect(hidden.list()).toHaveLength(MAX_HIDDEN_GROUPS);
    expect(hidden.idSet().has('0')).toBe(false);
    expect(hidden.list()[0]!.id).toBe(String(MAX_HIDDEN_GROUPS));
  });
});

describe('the terms agreement', () => {
  it('is not given until agreed, and stays given after a restart', async () => {
    const storage = new MemoryStorage();
    const terms = new TermsAgreement(storage);
    // hasAgreed() awaits the load itself, so no separate load() is needed first.
    expect(await terms.hasAgreed()).toBe(false);
    terms.agree();
    expect(await terms.hasAgreed()).toBe(true);
    await terms.flushed();
    expect(await new TermsAgreement(storage).hasAgreed()).toBe(true);
  });

  it('stores an agreement given before anything was read', async () => {
    const storage = new MemoryStorage();
    new TermsAgreement(storage).agree();
    // The object was not kept, so there is no flushed() to await; a timer turn lets the pending
    // promise steps of the read and write run first.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(await new TermsAgreement(storage).hasAgreed()).toBe(true);
  });

  it('counts anything but its own stored answer as not agreed', async () => {
    const storage = new MemoryStorage();
    // The codec knows only 'yes' and 'no'; other text decodes to undefined and the initial false
    // stays.
    storage.texts.set(TERMS_AGREEMENT_KEY, 'true');
    expect(await new TermsAgreement(storage).hasAgreed()).toBe(false);
  });
});
