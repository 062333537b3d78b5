import { createContext, useContext, useEffect, useState, useSyncExternalStore } from 'react';
import type { ReactNode } from 'react';

import { deviceStorage } from '../platform/storage';
import { runDetached } from '../platform/uncaught';
import { HiddenGroups } from './hiddenGroups';
import { TermsAgreement } from './termsAgreement';

/** What the user chose on this device, shared by every screen of the app. */
export interface DeviceChoices {
  readonly hiddenGroups: HiddenGroups;
  readonly termsAgreement: TermsAgreement;
}

export function createDeviceChoices(): DeviceChoices {
  return {
    hiddenGroups: new HiddenGroups(deviceStorage),
    termsAgreement: new TermsAgreement(),
  };
}

const DeviceChoicesContext = createContext<DeviceChoices | undefined>(undefined);

/** Holds the device's choices for the app below it, and starts reading them at once. */
export function DeviceChoicesProvider({
  choices,
  children,
}: {
  choices?: DeviceChoices;
  children: ReactNode;
}) {
  const [value] = useState(() => choices ?? createDeviceChoices());
  useEffect(() => {
    runDetached(() => value.hiddenGroups.load());
    runDetached(() => value.termsAgreement.load());
  }, [value]);
  return <DeviceChoicesContext.Provider value={value}>{children}</DeviceChoicesContext.Provider>;
}

export function useDeviceChoices(): DeviceChoices {
  const choices = useContext(DeviceChoicesContext);
  if (!choices) throw new Error('useDeviceChoices is used outside DeviceChoicesProvider');
  return choices;
}

/** The ids of the hidden groups, redrawing the caller whenever one is hidden or shown again. */
export function useHiddenGroupIds(): ReadonlySet<string> {
  const { hiddenGroups } = useDeviceChoices();
  return useSyncExternalStore(hiddenGroups.subscribe, hiddenGroups.idSet, hiddenGroups.idSet);
}
