/*
 * TypeBox's ES module build exports its object builder as `export var Object = ...`. Turned
 * into CommonJS in the bundle, that module's own `Object.defineProperty(exports, ...)` then
 * reads the local, still undefined, instead of the global: the first schema built throws.
 * Exported under its own name, the local no longer hides the global.
 */
const TYPEBOX_OBJECT = /typebox[\\/]build[\\/]esm[\\/]type[\\/]object[\\/]object\.mjs$/;

function typeboxObjectExport({ types: t }) {
  return {
    visitor: {
      ExportNamedDeclaration(path, state) {
        if (!TYPEBOX_OBJECT.test(state.filename ?? '')) return;
        const declaration = path.node.declaration;
        if (!t.isVariableDeclaration(declaration) || declaration.declarations.length !== 1) return;
        const [{ id, init }] = declaration.declarations;
        if (!t.isIdentifier(id, { name: 'Object' }) || !t.isIdentifier(init)) return;
        path.replaceWith(
          t.exportNamedDeclaration(null, [
            t.exportSpecifier(t.identifier(init.name), t.identifier('Object')),
          ]),
        );
      },
    },
  };
}

module.exports = function (api) {
  // Jest runs CommonJS: there `import()` of a screen becomes a require behind a promise.
  // The bundler keeps `import()` so that the web export splits each screen into a chunk.
  const test = api.env('test');
  return {
    presets: ['babel-preset-expo'],
    plugins: [typeboxObjectExport, ...(test ? ['@babel/plugin-transform-dynamic-import'] : [])],
  };
};
