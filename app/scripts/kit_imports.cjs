/*
 * A Babel plugin for the web bundle: `import { Button } from 'react-native-paper'` becomes an
 * import of the one module that defines Button, and likewise for the colour library.
 *
 * Why: a package's index imports every part of the package, and a module reached from the
 * start bundle and from a screen's chunk lands in the start bundle. So one screen's import of
 * the UI kit's index put the whole kit (menus, drawers, data tables, lists and the virtualized
 * list under them) into the start, and the theme's one use of the colour space (Hct) brought
 * the whole scheme maths that only a new brand colour needs. (The kit's `export { default as
 * X }` re-exports also defeat the bundler's tree shaking.) Imported one by one, a part lands
 * in the chunk of the screens that use it.
 *
 * The map of names comes from each package's own index, read once when the bundler starts, so
 * a new release needs nothing here. A name the map does not know keeps the index import.
 *
 * Upstream: a choice of this app, not a package fault; no upstream issue known. Remove when
 * the bundler's tree shaking drops the unused parts of both packages' indexes by itself (an
 * export without the plugin whose start bundle is no larger shows it).
 */
/* global require, module, process -- Babel loads its plugins as CommonJS, in the bundler's worker. */
/* eslint-disable @typescript-eslint/no-require-imports */
const fs = require('node:fs');
const path = require('node:path');
const { parse } = require('@babel/parser');

/** The packages whose imports are taken apart. */
const PACKAGES = ['react-native-paper', '@material/material-color-utilities'];

/** name -> { file (absolute), imported ('default', '*' or a name) } of a module's exports. */
function exportsOf(file, seen = new Set()) {
  const out = new Map();
  if (seen.has(file)) return out;
  seen.add(file);
  const ast = parse(fs.readFileSync(file, 'utf8'), { sourceType: 'module', plugins: ['jsx'] });
  const dir = path.dirname(file);
  const resolve = (source) => {
    const base = path.resolve(dir, source);
    for (const candidate of [base, `${base}.js`, path.join(base, 'index.js')]) {
      if (fs.existsSync(candidate) && fs.statSync(candidate).isFile()) return candidate;
    }
    return undefined;
  };
  // `import * as X from './x'` bindings, re-exported later by name.
  const namespaces = new Map();
  for (const node of ast.program.body) {
    if (node.type === 'ImportDeclaration') {
      for (const s of node.specifiers) {
        if (s.type === 'ImportNamespaceSpecifier') {
          const target = resolve(node.source.value);
          if (target) namespaces.set(s.local.name, target);
        }
      }
    }
  }
  for (const node of ast.program.body) {
    if (node.type === 'ExportAllDeclaration' && node.source) {
      const target = resolve(node.source.value);
      if (!target) continue;
      for (const [name, where] of exportsOf(target, seen)) {
        if (name !== 'default' && !out.has(name)) out.set(name, where);
      }
    } else if (node.type === 'ExportNamedDeclaration') {
      if (node.exportKind === 'type') continue;
      if (node.source) {
        const target = resolve(node.source.value);
        if (!target) continue;
        for (const s of node.specifiers) {
          if (s.type !== 'ExportSpecifier') continue;
          const local = s.local.name;
          const deeper = local === 'default' ? undefined : exportsOf(target, new Set()).get(local);
          out.set(s.exported.name, deeper ?? { file: target, imported: local });
        }
      } else if (node.declaration) {
        const d = node.declaration;
        const names = d.declarations ? d.declarations.map((x) => x.id.name) : [d.id?.name];
        for (const name of names) if (name) out.set(name, { file, imported: name });
      } else {
        for (const s of node.specifiers) {
          const ns = namespaces.get(s.local.name);
          out.set(
            s.exported.name,
            ns ? { file: ns, imported: '*' } : { file, imported: s.local.name },
          );
        }
      }
    }
  }
  return out;
}

const maps = new Map();
/** name -> { source, imported } for a package, its sources as absolute file paths. */
function kit(name) {
  let map = maps.get(name);
  if (!map) {
    // Found from the package's entry: some packages export no package.json.
    let pkgDir = path.dirname(require.resolve(name));
    const manifest = (dir) => {
      const file = path.join(dir, 'package.json');
      return fs.existsSync(file) ? JSON.parse(fs.readFileSync(file, 'utf8')) : undefined;
    };
    while (manifest(pkgDir)?.name !== name) pkgDir = path.dirname(pkgDir);
    const pkg = manifest(pkgDir);
    const index = path.join(pkgDir, pkg.module ?? pkg.main);
    map = new Map();
    for (const [exported, where] of exportsOf(index)) {
      map.set(exported, { source: where.file, imported: where.imported });
    }
    maps.set(name, map);
  }
  return map;
}

/*
 * The module as a path from the importing file: the bundler's transform cache is shared by
 * every checkout on the machine and keyed by the file's text, so an absolute path written by
 * one checkout would be read back by another.
 */
function relativeTo(state, file) {
  const from = state.filename ? path.dirname(state.filename) : process.cwd();
  const rel = path.relative(from, file).split(path.sep).join('/');
  return rel.startsWith('.') ? rel : `./${rel}`;
}

/*
 * Inside the kit, `import * as Colors from './colors'` read only as `Colors.black` becomes
 * `import { black } from './colors'`: a namespace import counts every export as used, and the
 * kit's shadow helper thereby kept its 250 named palette colours in the start bundle.
 */
function namedFromNamespace(t, p, state) {
  if (!state.filename?.split(path.sep).includes('react-native-paper')) return false;
  const [s, ...more] = p.node.specifiers;
  if (more.length > 0 || s?.type !== 'ImportNamespaceSpecifier') return false;
  const binding = p.scope.getBinding(s.local.name);
  const uses = binding?.referencePaths ?? [];
  const read = (r) =>
    r.parentPath.isMemberExpression({ object: r.node, computed: false }) &&
    !r.parentPath.parentPath.isAssignmentExpression({ left: r.parent });
  if (!binding || !binding.constant || uses.length === 0 || !uses.every(read)) return false;
  const locals = new Map();
  for (const r of uses) {
    const name = r.parent.property.name;
    if (!locals.has(name)) locals.set(name, p.scope.generateUidIdentifier(name));
    r.parentPath.replaceWith(t.identifier(locals.get(name).name));
  }
  p.node.specifiers = [...locals].map(([name, local]) =>
    t.importSpecifier(local, t.identifier(name)),
  );
  return true;
}

module.exports = function kitImports({ types: t }) {
  return {
    name: 'kit-imports',
    visitor: {
      ImportDeclaration(p, state) {
        const node = p.node;
        if (namedFromNamespace(t, p, state)) return;
        if (!PACKAGES.includes(node.source.value) || node.importKind === 'type') return;
        const map = kit(node.source.value);
        const kept = [];
        const added = [];
        for (const s of node.specifiers) {
          const where =
            s.type === 'ImportSpecifier' && s.importKind !== 'type' && map.get(s.imported.name);
          if (!where) {
            kept.push(s);
            continue;
          }
          const spec =
            where.imported === 'default'
              ? t.importDefaultSpecifier(t.identifier(s.local.name))
              : where.imported === '*'
                ? t.importNamespaceSpecifier(t.identifier(s.local.name))
                : t.importSpecifier(t.identifier(s.local.name), t.identifier(where.imported));
          added.push(t.importDeclaration([spec], t.stringLiteral(relativeTo(state, where.source))));
        }
        if (added.length === 0) return;
        if (kept.length > 0) {
          node.specifiers = kept;
          p.insertAfter(added);
        } else p.replaceWithMultiple(added);
      },
    },
  };
};

module.exports.kitExports = kit;
