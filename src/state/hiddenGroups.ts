import { deviceStorage, type DeviceStorage } from '../platform/storage';
import { HIDDEN_GROUPS_KEY } from './storageKeys';
import { StoredChoice, type Codec } from './StoredChoice';

/** A group the user took out of every listing on this device, as it was named when hidden. */
export interface HiddenGroup {
  readonly id: string;
  readonly name: string;
  readonly categoryName: string;
}

export { HIDDEN_GROUPS_KEY };

/** More than anyone hides by hand; the oldest are let go first, so the stored text stays small. */
export const MAX_HIDDEN_GROUPS = 2000;

const MAX_TEXT = 500;

function isShortText(value: unknown): value is string {
  return typeof value === 'string' && value.length <= MAX_TEXT;
}

const hiddenGroupsCodec: Codec<readonly HiddenGroup[]> = {
  encode: (groups) => JSON.stringify(groups),
  decode(text) {
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      return undefined;
    }
    if (!Array.isArray(parsed)) return undefined;
    const groups: HiddenGroup[] = [];
    for (const entry of parsed as unknown[]) {
      if (typeof entry !== 'object' || entry === null) continue;
      const { id, name, categoryName } = entry as Record<string, unknown>;
      if (typeof id !== 'string' || !/^[0-9]{1,20}$/.test(id)) continue;
      if (!isShortText(name) || !isShortText(categoryName)) continue;
      groups.push({ id, name, categoryName });
    }
    return groups.slice(0, MAX_HIDDEN_GROUPS);
  },
};

/** The groups hidden on this device, newest first. */
export class HiddenGroups {
  private readonly choice: StoredChoice<readonly HiddenGroup[]>;
  private idsOf: readonly HiddenGroup[] | undefined;
  private ids: ReadonlySet<string> = new Set();

  /**
   * Where the storage reads at once, the list is known from the start: a listing drawn before any
   * read could finish (one whose first page came with the page) never shows a hidden group.
   */
  constructor(storage: DeviceStorage = deviceStorage) {
    this.choice = new StoredChoice(storage, HIDDEN_GROUPS_KEY, hiddenGroupsCodec, []);
  }

  load(): Promise<void> {
    return this.choice.load();
  }

  readonly subscribe = (listener: () => void) => this.choice.subscribe(listener);

  readonly list = (): readonly HiddenGroup[] => this.choice.getSnapshot();

  /** The ids of the hidden groups; the same set object until the list changes. */
  readonly idSet = (): ReadonlySet<string> => {
    const groups = this.choice.getSnapshot();
    if (this.idsOf !== groups) {
      this.idsOf = groups;
      this.ids = new Set(groups.map((group) => group.id));
    }
    return this.ids;
  };

  hide(group: HiddenGroup): void {
    this.choice.update((groups) =>
      [group, ...groups.filter((hidden) => hidden.id !== group.id)].slice(0, MAX_HIDDEN_GROUPS),
    );
  }

  showAgain(id: string): void {
    this.choice.update((groups) => groups.filter((hidden) => hidden.id !== id));
  }

  flushed(): Promise<void> {
    return this.choice.flushed();
  }
}
