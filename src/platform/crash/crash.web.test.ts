/*
 * Runs the browser crash reporting with a bare EventTarget as the window and an array as the
 * network. One error event and one rejection are dispatched; the handlers note each and record it
 * through the same object, and the posted bodies are compared after the flush.
 */
import { CRASH_EVENT, createWebCrash } from './crash.web';

describe('the browser crash reporting', () => {
  test("routes the page's error events and rejections and records them to the collector, leaving the browser's own report in place", async () => {
    const target = new EventTarget();
    const bodies: Record<string, unknown>[] = [];
    const crash = createWebCrash('http://127.0.0.1:8790/sa?project=p', async (_url, body) => void bodies.push(JSON.parse(body)), target as unknown as Window);
    const seen: string[] = [];
    crash.installGlobalHandlers({
      onFrameworkError: (error, fatal) => {
        seen.push(`framework ${(error as Error).message} ${fatal}`);
        crash.recordFrameworkError(error);
      },
      onAsyncError: (error) => {
        seen.push(`async ${String(error)}`);
        crash.recordError(error);
      },
    });
    // Plain events carry no error or reason, so these are assigned. They must be cancelable:
    // otherwise defaultPrevented would stay false even after preventDefault, and the check below
    // would prove nothing.
    const errorEvent = Object.assign(new Event('error', { cancelable: true }), { error: new Error('render'), message: 'render' });
    const rejection = Object.assign(new Event('unhandledrejection', { cancelable: true }), { reason: 'timeout' });
    target.dispatchEvent(errorEvent);
    target.dispatchEvent(rejection);
    expect(seen).toEqual(['framework render false', 'async timeout']);
    expect(errorEvent.defaultPrevented || rejection.defaultPrevented).toBe(false);
    // The handlers do not wait for their sends, so the bodies are compared only after this.
    await crash.collector.flushed();
    expect(bodies).toEqual([
      { type: 'track', event: CRASH_EVENT, project: 'p', properties: expect.objectContaining({ kind: 'framework', fatal: 0, message: 'render' }) },
      { type: 'track', event: CRASH_EVENT, project: 'p', properties: { kind: 'error', fatal: 0, name: 'Error', message: 'timeout', stack: '' } },
    ]);
  });
});
