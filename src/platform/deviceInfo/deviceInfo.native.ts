import * as Application from 'expo-application';
import * as Device from 'expo-device';
import { Platform } from 'react-native';
import { localeName } from '../locale/locale';
import type { DeviceInfoAdapter } from '../types';

export const deviceInfo: DeviceInfoAdapter = {
  androidId: async () => (Platform.OS === 'android' ? Application.getAndroidId() : ''),
  model: async () => Device.modelName ?? '',
  brand: async () => Device.brand ?? '',
  // From iOS 16 on, without Apple's entitlement for it, this is the generic model name ("iPhone"), not the user's.
  deviceName: async () => Device.deviceName ?? '',
  sdkInt: async () => Device.platformApiLevel ?? 0,
  release: async () => Device.osVersion ?? '',
  systemVersion: async () => Device.osVersion ?? '',
  appVersion: async () => Application.nativeApplicationVersion ?? '',
  localeName,
};
