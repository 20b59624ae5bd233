import { setLogSink } from '../../core/log';
import { MXUtils } from '../../common/MXUtils';
import { installServices } from '../services';
import { createFakeServices, type FakeServices } from './index';

declare global {
  // The fakes in force for the running test.
  var fakes: FakeServices;
  // Log lines of the running test, "[area] line"; kept off the console so failures stand out.
  var logLines: string[];
}

// As main() does at process start: the lower holders reach the work above them through these hooks.
MXUtils.installHooks();

beforeEach(() => {
  globalThis.fakes = createFakeServices();
  installServices(globalThis.fakes);
  globalThis.logLines = [];
  setLogSink((area, line) => globalThis.logLines.push(`[${area}] ${line}`));
});

// A state message the tunnel still had to send would land in the next test (or keep the worker alive).
afterEach(() => globalThis.fakes.tunnel.close());
