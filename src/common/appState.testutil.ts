/**
 * Test support: the app's singletons back at their process-start state, and the development service started
 * and stopped with the app's timers on the fake clock.
 */
import type { DevServerOptions } from '../../devserver/src/server';
import { MXUserInfo } from '../models/MXUser_info';
import { NetworkManager } from '../network/MXNetwork_manager';
import { type DevService, installFakeClock, startDevService } from './devService.testutil';
import { MXConfigManager } from './MXConfig_manager';
import { MXLinkUser } from './MXlink_user';
import { MXStore } from './MXStore';
import { MXUtils } from './MXUtils';
import { UserDataNotifier } from './UserDataNotifier';

/** Resets the store, utilities, session, configuration, user notifier and pipeline singletons. */
export function resetAppState(): void {
  MXStore._resetForTests();
  MXUtils._resetForTests();
  MXLinkUser._resetForTests();
  MXConfigManager._resetForTests();
  UserDataNotifier._resetForTests();
  NetworkManager._resetForTests();
}

/** Starts the service; app timers then run on the fake clock, so none outlives its test, while sockets keep their real turns. */
export async function startServiceOnFakeClock(options: DevServerOptions = {}): Promise<DevService> {
  const service = await startDevService(options);
  installFakeClock();
  return service;
}

/** A live session at the service for device `did`, made the way another run of the app would have made it. */
export async function deviceSession(service: DevService, did: string): Promise<MXUserInfo> {
  return MXUserInfo.fromJson(await service.call('POST', '/v1/user/device', {}, { did, uid: '', token: '' }));
}

/** Makes a live session the app's own; made at the service directly, so no app-side refresh runs beside the test. */
export async function signInAtService(service: DevService, did: string): Promise<void> {
  MXLinkUser._user = await deviceSession(service, did);
}

/** Drains the app's requests on the fake clock (work finishing now leaves no real timer behind), then resets the session and closes the service. */
export async function stopServiceOnFakeClock(service: DevService | null): Promise<void> {
  await service?.drain();
  jest.useRealTimers();
  MXLinkUser._resetForTests();
  await service?.close();
}
