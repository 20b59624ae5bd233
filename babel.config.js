/**
 * Jest runs the app as CommonJS without Node's module loader for `import()`: there the split chunks' `import()`
 * becomes a deferred `require` (the CommonJS transform does so once a dynamic-import plugin has marked the file).
 */
const dynamicImportInJest = () => ({
  name: 'ulvex-dynamic-import-in-jest',
  pre() {
    this.file.set('@babel/plugin-proposal-dynamic-import', '7.0.0');
  },
});

module.exports = function (api) {
  const inJest = process.env.NODE_ENV === 'test';
  api.cache.using(() => inJest);
  return { presets: ['babel-preset-expo'], plugins: inJest ? [dynamicImportInJest] : [] };
};
