// TODO(analytics): the event builders and the SDK set-up land with the analytics issue; call sites are in place.
export interface VpnUlvexProps {
  act?: number;
  is_first?: number;
  show?: number;
  click?: number;
  str_parameter?: string;
  link_time?: number;
  stop?: number;
  vpn_ulvex_line?: string;
}

export class MXSensorsUtils {
  static initSDk(): void {}
  static async registerSuperProperties(): Promise<void> {}
  static async profileSetUser(): Promise<void> {}
  static vpn_ulvex(_props: VpnUlvexProps = {}): void {}
}
