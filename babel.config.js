module.exports = function (api) {
  // Jest (NODE_ENV "test") runs the code as CommonJS, where a lazy `import()` must become a
  // deferred `require`; Metro splits or inlines it itself, so the bundles keep it as written.
  const sousJest = api.env('test');
  return {
    presets: ['babel-preset-expo'],
    plugins: sousJest ? ['@babel/plugin-transform-dynamic-import'] : [],
  };
};
