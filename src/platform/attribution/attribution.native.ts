import { getTrackingPermissionsAsync, PermissionStatus, requestTrackingPermissionsAsync } from 'expo-tracking-transparency';
import appsFlyer from 'react-native-appsflyer';
import { createLogger } from '../../core/log';
import type { AttributionAdapter, TrackingStatus } from '../types';

const log = createLogger('attribution');

const statusOf = ({ status }: { status: PermissionStatus }): TrackingStatus =>
  status === PermissionStatus.GRANTED ? 'granted' : status === PermissionStatus.DENIED ? 'denied' : 'undetermined';

/**
 * AppsFlyer: created with the options, started without any conversion, attribution or deep-link callback; its
 * wait for the tracking answer (asked by the app once it is active) ends with the user's choice. The tracking
 * prompt is expo-tracking-transparency's, which answers 'granted' on Android without asking.
 */
export const attribution: AttributionAdapter = {
  create(options) {
    return {
      start() {
        try {
          appsFlyer
            .initSdk({
              devKey: options.devKey,
              appId: options.appId,
              isDebug: options.isDebug,
              timeToWaitForATTUserAuthorization: options.timeToWaitForATTUserAuthorization,
              onInstallConversionDataListener: false,
              onDeepLinkListener: false,
            })
            .catch((error: unknown) => log('AppsFlyer start failed: ', error));
        } catch (error) {
          // A build without the SDK's native half: attribution is lost, the app goes on.
          log('AppsFlyer start failed: ', error);
        }
      },
    };
  },
  trackingStatus: async () => statusOf(await getTrackingPermissionsAsync()),
  requestTracking: async () => statusOf(await requestTrackingPermissionsAsync()),
};
