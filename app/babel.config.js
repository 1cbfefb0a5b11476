module.exports = function (api) {
  // Jest runs CommonJS: there `import()` of a screen becomes a require behind a promise.
  // The bundler keeps `import()` so that the web export splits each screen into a chunk.
  const test = api.env('test');
  const web = api.caller((caller) => caller?.platform === 'web');
  return {
    presets: ['babel-preset-expo'],
    plugins: test
      ? ['@babel/plugin-transform-dynamic-import']
      : // The web bundle takes the UI kit's components one module at a time (see the plugin).
        web
        ? [require.resolve('./scripts/kit_imports.cjs')]
        : [],
  };
};
