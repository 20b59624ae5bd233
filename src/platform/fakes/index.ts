/** The one fake of each platform facility, shared by every test. */
import { createDevTunnel, memoryStore, type DevTunnel } from '../../rerozuda/dev_tunnel';
import type {
  AppPlatform, ConnectivityAdapter, DeviceInfoAdapter, LauncherAdapter, LifecycleAdapter, LifecycleState,
  NetworkKind, PlatformServices, PlayServicesAdapter, PlayServicesAvailability, PreferencesAdapter,
  SecureStorageAdapter, TelephonyAdapter,
} from '../types';

export class FakePreferences implements PreferencesAdapter {
  readonly data = new Map<string, string>();
  loadCount = 0;
  async loadAll() {
    this.loadCount += 1;
    return new Map(this.data);
  }
  async setItem(key: string, value: string) {
    this.data.set(key, value);
  }
}

export class FakeSecureStorage implements SecureStorageAdapter {
  readonly data = new Map<string, string>();
  async getItem(key: string) {
    return this.data.get(key) ?? null;
  }
  async setItem(key: string, value: string) {
    this.data.set(key, value);
  }
  async deleteItem(key: string) {
    this.data.delete(key);
  }
}

export class FakeConnectivity implements ConnectivityAdapter {
  kind: NetworkKind = 'wifi';
  private listeners = new Set<(kind: NetworkKind) => void>();
  async current() {
    return this.kind;
  }
  onChange(listener: (kind: NetworkKind) => void) {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  /** Simulates the platform reporting a change. */
  emit(kind: NetworkKind) {
    this.kind = kind;
    for (const listener of [...this.listeners]) listener(kind);
  }
  get listenerCount() {
    return this.listeners.size;
  }
}

export class FakeDeviceInfo implements DeviceInfoAdapter {
  values = {
    androidId: 'a1b2c3d4e5f60718',
    model: 'Pixel 8',
    brand: 'google',
    deviceName: "Tester's iPhone",
    sdkInt: 34,
    release: '14',
    systemVersion: '17.4',
    appVersion: '1.0.0',
    localeName: 'en_US',
  };
  /** Names of queries that should fail, to walk error paths. */
  failing = new Set<string>();
  private answer<T>(name: string, value: T): Promise<T> {
    return this.failing.has(name) ? Promise.reject(new Error(`${name} unavailable`)) : Promise.resolve(value);
  }
  androidId = () => this.answer('androidId', this.values.androidId);
  model = () => this.answer('model', this.values.model);
  brand = () => this.answer('brand', this.values.brand);
  deviceName = () => this.answer('deviceName', this.values.deviceName);
  sdkInt = () => this.answer('sdkInt', this.values.sdkInt);
  release = () => this.answer('release', this.values.release);
  systemVersion = () => this.answer('systemVersion', this.values.systemVersion);
  appVersion = () => this.answer('appVersion', this.values.appVersion);
  localeName = () => this.values.localeName;
}

export class FakePlayServices implements PlayServicesAdapter {
  answer: PlayServicesAvailability | null | Error = 'success';
  async check() {
    if (this.answer instanceof Error) throw this.answer;
    return this.answer;
  }
}

export class FakeLauncher implements LauncherAdapter {
  readonly opened: { url: string; inApp: boolean }[] = [];
  openable = true;
  async canOpen() {
    return this.openable;
  }
  async open(url: string) {
    this.opened.push({ url, inApp: false });
    return true;
  }
  async openInApp(url: string) {
    this.opened.push({ url, inApp: true });
  }
}

export class FakeLifecycle implements LifecycleAdapter {
  private listeners = new Set<(state: LifecycleState) => void>();
  onChange(listener: (state: LifecycleState) => void) {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  emit(state: LifecycleState) {
    for (const listener of [...this.listeners]) listener(state);
  }
}

export class FakeTelephony implements TelephonyAdapter {
  code: string | Error = '';
  async isoCountryCode() {
    if (this.code instanceof Error) throw this.code;
    return this.code;
  }
}

export interface FakeServices extends PlatformServices {
  preferences: FakePreferences;
  secureStorage: FakeSecureStorage;
  connectivity: FakeConnectivity;
  deviceInfo: FakeDeviceInfo;
  playServices: FakePlayServices;
  launcher: FakeLauncher;
  lifecycle: FakeLifecycle;
  telephony: FakeTelephony;
  tunnel: DevTunnel;
  /** Switches the platform the app behaves as. */
  setPlatform(platform: AppPlatform): void;
}

export function createFakeServices(platform: AppPlatform = 'ios'): FakeServices {
  let current = platform;
  const fakes: FakeServices = {
    appPlatform: () => current,
    setPlatform: (next) => {
      current = next;
    },
    preferences: new FakePreferences(),
    secureStorage: new FakeSecureStorage(),
    connectivity: new FakeConnectivity(),
    deviceInfo: new FakeDeviceInfo(),
    playServices: new FakePlayServices(),
    launcher: new FakeLauncher(),
    lifecycle: new FakeLifecycle(),
    orientation: { lockPortrait: async () => undefined },
    telephony: new FakeTelephony(),
    tunnel: createDevTunnel({ store: memoryStore() }),
  };
  return fakes;
}
