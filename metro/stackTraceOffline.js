/**
 * What the phone bundles use in place of the `stacktrace-gps` package (see metro.config.js). The crash library
 * resolves a JS error's frames with `offline: true` and no source cache, where that package can only fail and the
 * frames stay as parsed; it would otherwise bring a second copy of `source-map` into the bundle. So here every
 * frame is kept as parsed, at once.
 */
function StackTraceOffline() {}

StackTraceOffline.prototype.pinpoint = function pinpoint(stackframe) {
  return Promise.resolve(stackframe);
};
StackTraceOffline.prototype.findFunctionName = function findFunctionName(stackframe) {
  return Promise.resolve(stackframe);
};
StackTraceOffline.prototype.getMappedLocation = function getMappedLocation(stackframe) {
  return Promise.resolve(stackframe);
};

module.exports = StackTraceOffline;
