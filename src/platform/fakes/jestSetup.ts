import { installServices } from '../services';
import { createFakeServices, type FakeServices } from './index';

declare global {
  // The fakes in force for the running test.
  var fakes: FakeServices;
}

beforeEach(() => {
  globalThis.fakes = createFakeServices();
  installServices(globalThis.fakes);
});
