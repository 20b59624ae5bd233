/** What the home records when it has drawn a state: the link's start for the link time, the connection's for the report. */
import { MXConfigManager } from '../../../common/MXConfig_manager';
import { MXUtils } from '../../../common/MXUtils';
import { services } from '../../../platform/services';

/**
 * Marks a drawing of the connected state: the link start (first drawing since the last report), the latest
 * drawing, and the start of this connection (first drawing since another state was drawn). The starts are read on
 * the monotonic clock, as the durations made from them must not follow a change of the device's time.
 */
export function recordConnectedDrawing(now: number = services().clock.now(), monotonic: number = services().clock.monotonicNow()): void {
  const manager = MXConfigManager._getInstance();
  if (manager.linkStartTime === null) manager.linkStartTime = monotonic;
  MXUtils.connectedAtMs = now;
  if (MXUtils.connectionEnded) {
    MXUtils.connectionStartMs = monotonic;
    MXUtils.connectionEndMs = null;
    MXUtils.connectionEnded = false;
  }
}

/** Marks a drawing of any other state: the connection drawn before, if any, is over, and its end is kept. */
export function recordOtherDrawing(monotonic: number = services().clock.monotonicNow()): void {
  if (!MXUtils.connectionEnded) MXUtils.connectionEndMs = monotonic;
  MXUtils.connectionEnded = true;
}
