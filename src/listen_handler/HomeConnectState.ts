/** The connection state as the app sees it; only identity is compared. */
export enum HomeConnectState {
  HomeConnectUnStart = 'HomeConnectUnStart',
  HomeConnectSDKStart = 'HomeConnectSDKStart',
  HomeConnectSuccess = 'HomeConnectSuccess',
  HomeConnectSuccessAd = 'HomeConnectSuccessAd',
  HomeConnectFail = 'HomeConnectFail',
  HomeConnectUnauthorized = 'HomeConnectUnauthorized',
  HomeConnecSwitching = 'HomeConnecSwitching',
  HomeConnectEnd = 'HomeConnectEnd',
}

/** Log form: "HomeConnectState." and the member's name. */
export function connectStateText(state: HomeConnectState): string {
  return `HomeConnectState.${state}`;
}

export interface ConnectStateChangeOptions {
  /** True for a tunnel found already running when the app asked at start-up. */
  isSplash?: boolean;
}

/** Told of every tunnel-state change (the registry in MXlisten_connect_callback and its observers). */
export interface MXListenConnectCallBack {
  onConnectStateChange(state: HomeConnectState, options?: ConnectStateChangeOptions): void;
}
