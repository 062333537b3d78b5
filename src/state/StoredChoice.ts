import { debugPrint } from '../platform/debug';
import type { DeviceStorage } from '../platform/storage';

/** How a value is kept as text; `decode` answers undefined for text it does not accept. */
export interface Codec<T> {
  encode(value: T): string;
  decode(text: string): T | undefined;
}

/**
 * One value kept on the device, readable at once: it starts from `initial`, is loaded once, and
 * every change is visible immediately and written in order behind it. Changes made before the
 * stored value arrived are replayed over it, so nothing the user did is lost to a slow read.
 */
export class StoredChoice<T> {
  private value: T;
  private loading: Promise<void> | undefined;
  private isLoaded = false;
  private readonly early: ((value: T) => T)[] = [];
  private writes: Promise<void> = Promise.resolve();
  private readonly listeners = new Set<() => void>();

  /**
   * Where the storage reads without waiting, the value is known from the start, and the first
   * screens draw with it.
   */
  constructor(
    private readonly storage: DeviceStorage,
    private readonly key: string,
    private readonly codec: Codec<T>,
    initial: T,
  ) {
    this.value = initial;
    const text = storage.readAtOnce?.(key);
    if (text === undefined) return;
    this.takeStored(text);
    this.isLoaded = true;
    this.loading = Promise.resolve();
  }

  get loaded(): boolean {
    return this.isLoaded;
  }

  /** Reads the stored value; later calls share the first read. */
  load(): Promise<void> {
    this.loading ??= this.readStored();
    return this.loading;
  }

  readonly getSnapshot = (): T => this.value;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  update(change: (value: T) => T): void {
    this.value = change(this.value);
    this.notify();
    if (this.isLoaded) {
      this.persist();
      return;
    }
    // Written once the stored value has been read and the change replayed over it.
    this.early.push(change);
    void this.load();
  }

  /** Resolves once every change made so far has been written. */
  async flushed(): Promise<void> {
    await this.loading;
    await this.writes;
  }

  /** The stored value, once read, with the changes made before it arrived over it. */
  private takeStored(text: string | null): void {
    const stored = text === null ? undefined : this.codec.decode(text);
    if (text !== null && stored === undefined) debugPrint(`Ignoring unreadable ${this.key}`);
    if (stored !== undefined)
      this.value = this.early.reduce<T>((value, change) => change(value), stored);
  }

  private async readStored(): Promise<void> {
    let text: string | null = null;
    try {
      text = await this.storage.read(this.key);
    } catch (error) {
      debugPrint(`Could not read ${this.key}: ${String(error)}`);
    }
    this.takeStored(text);
    const changedEarly = this.early.length > 0;
    this.early.length = 0;
    this.isLoaded = true;
    this.notify();
    if (changedEarly) this.persist();
  }

  private persist(): void {
    const text = this.codec.encode(this.value);
    this.writes = this.writes
      .then(() => this.storage.write(this.key, text))
      .catch((error: unknown) => debugPrint(`Could not write ${this.key}: ${String(error)}`));
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
