import { Platform } from 'react-native';
import type { AppPlatform } from '../types';

/** Native builds behave as the OS they run on. */
export const appPlatform = (): AppPlatform => (Platform.OS === 'android' ? 'android' : 'ios');
