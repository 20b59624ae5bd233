/** One analytics event under construction: a name and its properties in insertion order. */
import { createLogger } from '../../core/log';
import { maskEmails } from '../../core/logMask';
import { services } from '../../platform/services';
import type { AnalyticsProperties, AnalyticsValue } from '../../platform/types';

const log = createLogger('MXSensorsImpl');

/** The map as the log lines show it: "{key: value, key: value}". */
function mapText(map: ReadonlyMap<string, AnalyticsValue>): string {
  return `{${[...map].map(([key, value]) => `${key}: ${value}`).join(', ')}}`;
}

/** Runs one SDK call; a failing SDK never fails the report that made it. */
function sdk(call: () => void): void {
  try {
    call();
  } catch (error) {
    log('analytics SDK call failed: ', error);
  }
}

export class MXSensorsImpl {
  private readonly map = new Map<string, AnalyticsValue>();

  constructor(readonly name: string) {}

  /** Puts one property and returns this builder; a value that cannot be put (not a text, not a finite number) is skipped. */
  setV(key: string, value: AnalyticsValue): this {
    // Skipped silently on purpose: one bad property must not cost the whole event.
    if (typeof value === 'string' || (typeof value === 'number' && Number.isFinite(value))) this.map.set(key, value);
    return this;
  }

  /** The properties as a plain object, in insertion order. */
  get properties(): AnalyticsProperties {
    return Object.fromEntries(this.map);
  }

  /** Sends the event. */
  report(): void {
    sdk(() => services().analytics.track(this.name, this.properties));
    this.printLogInfo();
  }

  registerSuperProperties(): void {
    if (this.map.size === 0) return;
    sdk(() => services().analytics.registerSuperProperties(this.properties));
    this.printLogInfo();
    log('【SensorsTracer】registerSuperProperties success');
  }

  profileSetUser(): void {
    if (this.map.size === 0) return;
    sdk(() => services().analytics.profileSet(this.properties));
    this.printLogInfo();
  }

  login(id: string): void {
    sdk(() => services().analytics.login(id));
    log('【SensorsTracer】Imp: { name: ' + this.name + ', uid: ' + id + ' }');
  }

  /** The event's log line; e-mail addresses in it show only their first letter and domain. */
  printLogInfo(): void {
    log(maskEmails('【SensorsTracer】Imp: { name: ' + this.name + ', map: ' + mapText(this.map) + ' }'));
  }
}
