import type { OrientationAdapter } from '../types';

// A browser window has no orientation to lock; the layout is the phone's portrait one anyway.
export const orientation: OrientationAdapter = { lockPortrait: async () => undefined };
