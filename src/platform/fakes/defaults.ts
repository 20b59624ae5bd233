import { createFakeServices } from './index';

/** Under Jest the platform's defaults are the fakes. */
export const defaultServices = () => createFakeServices();
