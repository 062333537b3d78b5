import { deviceStorage, type DeviceStorage } from '../platform/storage';
import { AGREED, TERMS_AGREEMENT_KEY } from './storageKeys';
import { StoredChoice, type Codec } from './StoredChoice';

export { TERMS_AGREEMENT_KEY };

const agreedCodec: Codec<boolean> = {
  encode: (agreed) => (agreed ? AGREED : 'no'),
  decode: (text) => (text === AGREED ? true : text === 'no' ? false : undefined),
};

/** Whether someone on this device has agreed to the directory's terms before adding a group. */
export class TermsAgreement {
  private readonly choice: StoredChoice<boolean>;

  constructor(storage: DeviceStorage = deviceStorage) {
    this.choice = new StoredChoice(storage, TERMS_AGREEMENT_KEY, agreedCodec, false);
  }

  /** True when the agreement is known to be given already, without waiting for a read. */
  get agreedAlready(): boolean {
    return this.choice.loaded && this.choice.getSnapshot();
  }

  load(): Promise<void> {
    return this.choice.load();
  }

  async hasAgreed(): Promise<boolean> {
    await this.choice.load();
    return this.choice.getSnapshot();
  }

  agree(): void {
    this.choice.update(() => true);
  }

  flushed(): Promise<void> {
    return this.choice.flushed();
  }
}
