import { createContext, type ReactNode, useContext, useMemo, useSyncExternalStore } from 'react';
import { MXLinkUser, type UserInfoContext } from '../common/MXlink_user';
import { UserDataNotifier } from '../common/UserDataNotifier';
import type { MXUserInfo } from '../models/MXUser_info';

const UserDataContext = createContext<UserDataNotifier | null>(null);

/** Provides the one user holder to every screen below. */
export function UserDataScope({ children }: { children: ReactNode }) {
  return <UserDataContext.Provider value={UserDataNotifier.shared()}>{children}</UserDataContext.Provider>;
}

/** The scope value for `MXLinkUser.userInfo(context)`; the calling screen redraws whenever the holder notifies. */
export function useUserContext(): UserInfoContext {
  const notifier = useContext(UserDataContext) ?? UserDataNotifier.shared();
  const userInfo = useSyncExternalStore(notifier.subscribe, notifier.getSnapshot, notifier.getSnapshot);
  return useMemo(() => ({ userInfo }), [userInfo]);
}

/** The displayed user record; the calling screen redraws whenever the holder notifies. */
export function useUserInfo(): MXUserInfo {
  return MXLinkUser.userInfo(useUserContext());
}
