import appsFlyer from 'react-native-appsflyer';
import { createLogger } from '../../common/log';
import type { AttributionAdapter } from '../types';

const log = createLogger('attribution');

/** AppsFlyer: created with the options, started without any conversion, attribution or deep-link callback. */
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
};
