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
