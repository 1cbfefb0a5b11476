module.exports = function (api) {
  // Jest runs CommonJS: there `import()` of a screen becomes a require behind a promise.
  // The bundler keeps `import()` so that the web export splits each screen into a chunk.
  const test = api.env('test');
  return {
    presets: ['babel-preset-expo'],
    plugins: test ? ['@babel/plugin-transform-dynamic-import'] : [],
  };
};
