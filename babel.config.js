module.exports = function (api) {
  // Jest runs the modules as CommonJS without a loader for import(): the pages loaded in chunks of their
  // own come through require there.
  const underJest = api.caller((caller) => caller?.name === 'babel-jest' || caller?.bundler === 'jest');
  return {
    presets: ['babel-preset-expo'],
    plugins: underJest ? ['@babel/plugin-transform-dynamic-import'] : [],
  };
};
