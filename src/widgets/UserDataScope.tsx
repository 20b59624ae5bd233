import { createContext, type ReactNode, useContext, useSyncExternalStore } from 'react';
import { UserDataNotifier } from '../common/UserDataNotifier';
import type { MXUserInfo } from '../models/MXUser_info';

const UserDataContext = createContext<UserDataNotifier | null>(null);

/** Provides the one user holder to every screen below. */
export function UserDataScope({ children }: { children: ReactNode }) {
  return <UserDataContext.Provider value={UserDataNotifier.shared()}>{children}</UserDataContext.Provider>;
}

/** The displayed user record; the calling screen redraws whenever the holder notifies. */
export function useUserInfo(): MXUserInfo {
  const notifier = useContext(UserDataContext) ?? UserDataNotifier.shared();
  return useSyncExternalStore(notifier.subscribe, notifier.getSnapshot, notifier.getSnapshot);
}
