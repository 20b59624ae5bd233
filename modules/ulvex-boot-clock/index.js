// The module is reached through expo-modules-core's native module registry; nothing to export here.
module.exports = {};
