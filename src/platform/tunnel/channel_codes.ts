/** Error codes shared by the channel and the native sides that answer it. */

/** Code of a native rejection that means "this method is not implemented here". */
export const NOT_IMPLEMENTED_CODE = 'notImplemented';
