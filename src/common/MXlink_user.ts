// TODO(session): restore, device login and refresh land with the user session.
import { MXUserInfo } from '../models/MXUser_info';

export class MXLinkUser {
  static _user: MXUserInfo = new MXUserInfo();
  static async initUserInfo(): Promise<void> {}
  static async getUserData(): Promise<void> {}
  static async logout(): Promise<void> {}
  static get token(): string {
    return MXLinkUser._user.data.token;
  }
}
