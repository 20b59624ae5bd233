/** The one observable holder of the displayed user record. */
import { MXUserInfo } from '../models/MXUser_info';

export class UserDataNotifier {
  private static _shared: UserDataNotifier | null = null;
  private listeners = new Set<() => void>();
  private record: MXUserInfo;

  private constructor(initial: MXUserInfo) {
    this.record = initial;
  }

  /** Created on first use, with the empty user. */
  static shared(): UserDataNotifier {
    if (!UserDataNotifier._shared) UserDataNotifier._shared = new UserDataNotifier(new MXUserInfo());
    return UserDataNotifier._shared;
  }

  static _resetForTests(): void {
    UserDataNotifier._shared = null;
  }

  get userInfo(): MXUserInfo {
    return this.record;
  }

  /** Replaces the held record and tells every listener. */
  updateUserData(userInfo: MXUserInfo): void {
    this.record = userInfo;
    for (const listener of [...this.listeners]) listener();
  }

  /** Subscribes; returns the unsubscribe function (the shape React's external-store hook expects). */
  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): MXUserInfo => this.record;
}
