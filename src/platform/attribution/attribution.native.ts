import { requestTrackingPermissionsAsync } from 'expo-tracking-transparency';
import appsFlyer from 'react-native-appsflyer';
import { Platform } from 'react-native';
import { createLogger } from '../../core/log';
import type { AttributionAdapter } from '../types';

const log = createLogger('attribution');

/**
 * AppsFlyer: created with the options, started without any conversion, attribution or deep-link callback. On iOS
 * the tracking-authorisation prompt is asked for just before (once per install: iOS shows it only while the answer
 * is undetermined), so the SDK's wait for the answer ends with the user's choice rather than running out.
 */
export const attribution: AttributionAdapter = {
  create(options) {
    return {
      start() {
        if (Platform.OS === 'ios') {
          requestTrackingPermissionsAsync()
            .then(({ status }) => log('tracking authorisation: ', status))
            .catch((error: unknown) => log('tracking authorisation failed: ', error));
        }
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
};
