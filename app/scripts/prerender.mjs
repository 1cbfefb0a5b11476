/*
 * After the web export: the first screens (company finder, sign-in, home skeleton) drawn by
 * the app's own components into index.html, with react-native-web's style sheet inlined, so
 * the page paints before any bundle has run. A few inline lines pick the screen from what the
 * browser has kept; the app takes the page over once its own first screen is drawn
 * (src/platform/first_paint.web.ts).
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

import { splitIconFont } from './first_paint/icon_faces.mjs';
import { buildForNode } from './first_paint/node_bundle.mjs';

const { parseProjectEnv } = createRequire(import.meta.url)('@expo/env');

const appDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const dist = path.resolve(process.argv[2] ?? path.join(appDir, 'dist'));

/** The exported files under dist/assets by the content hash in their names. */
function assetsByHash() {
  const found = new Map();
  const walk = (dir) => {
    for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
      const p = path.join(dir, e.name);
      if (e.isDirectory()) walk(p);
      const m = /\.([0-9a-f]{32})(@\dx)?\.\w+$/.exec(e.name);
      if (m && !m[2]) found.set(m[1], '/' + path.relative(dist, p).split(path.sep).join('/'));
    }
  };
  walk(path.join(dist, 'assets'));
  return found;
}

/** The stand-in colours of the skeleton as the CSS variables the picker fills. */
function withVariables(text, sentinels, defaults) {
  let out = text;
  for (const [key, hex] of Object.entries(sentinels)) {
    const [r, g, b] = [1, 3, 5].map((i) => Number.parseInt(hex.slice(i, i + 2), 16));
    const rgba = new RegExp(`rgba\\(${r},${g},${b},1(\\.0+)?\\)`, 'g');
    out = out.replace(rgba, `var(--sk-${key},${defaults[key]})`);
  }
  return out;
}

const CHUNK_HOLDER = 'var chunks = {};';
const WEB_JS = path.join(dist, '_expo', 'static', 'js', 'web');
/** The one chunk of modules that several screens share (the bundler names it __common). */
function sharedChunk() {
  const found = fs.readdirSync(WEB_JS).filter((f) => /^__common-[0-9a-f]+\.js$/.test(f));
  if (found.length > 1) throw new Error(`the export has ${found.length} shared chunks`);
  return found.length === 1 ? `/_expo/static/js/web/${found[0]}` : undefined;
}
/**
 * The code of each first screen: the chunk the export named after the screen's module, and
 * the shared chunk beside it. The finder comes with the start bundle and has no chunk.
 */
function screenChunks() {
  const files = fs.readdirSync(WEB_JS);
  const chunks = {};
  for (const screen of ['company', 'login', 'home']) {
    const found = files.filter((f) => new RegExp(`^${screen}-[0-9a-f]+\\.js$`).test(f));
    if (found.length > 1) throw new Error(`the export has ${found.length} chunks for ${screen}`);
    if (found.length === 0 && screen !== 'company') {
      throw new Error(`the export has no chunk for ${screen}`);
    }
    if (found.length === 1) chunks[screen] = `/_expo/static/js/web/${found[0]}`;
  }
  if (shared) {
    chunks.shared = shared;
    chunks.needShared = chunksNeeding(shared);
  }
  return chunks;
}

/*
 * The chunks whose modules use one of the shared chunk's: only they wait for it. Each module
 * of a chunk is `__d(factory,id,dependencies)`, the dependencies a list of ids or, beside an
 * `import()`, an object of them with the chunk paths; a chunk whose modules cannot all be read
 * so counts as needing it.
 */
function chunksNeeding(sharedPath) {
  const modules = (file) => {
    const code = fs.readFileSync(path.join(WEB_JS, file), 'utf8');
    const ends = /\},(\d+),(\[[\d,]*\]|\{(?:[^{}]|\{[^{}]*\})*\})\)/g;
    const found = [...code.matchAll(ends)].map((m) => ({
      id: m[1],
      deps: m[2].startsWith('[')
        ? m[2].slice(1, -1).split(',').filter(Boolean)
        : Object.entries(JSON.parse(m[2]))
            .filter(([key]) => key !== 'paths')
            .map(([, id]) => String(id)),
    }));
    const defined = code.match(/__d\(/g)?.length ?? 0;
    return found.length === defined ? found : undefined;
  };
  const sharedModules = modules(path.basename(sharedPath));
  if (!sharedModules) throw new Error('the shared chunk cannot be read module by module');
  const sharedIds = new Set(sharedModules.map((m) => m.id));
  const needing = [];
  for (const file of fs.readdirSync(WEB_JS)) {
    if (!file.endsWith('.js') || file.startsWith('__') || file.startsWith('index-')) continue;
    const found = modules(file);
    if (!found || found.some((m) => m.deps.some((d) => sharedIds.has(d)))) {
      needing.push(`/_expo/static/js/web/${file}`);
    }
  }
  return needing;
}
/** The shared chunk's address, where the export made one. */
const shared = sharedChunk();
const pickerSource = fs.readFileSync(
  path.join(appDir, 'scripts', 'first_paint', 'picker.js'),
  'utf8',
);
if (!pickerSource.includes(CHUNK_HOLDER)) throw new Error('the picker has no place for chunks');
const earlySource = fs.readFileSync(
  path.join(appDir, 'scripts', 'first_paint', 'early_start.js'),
  'utf8',
);
const BASE_HOLDER = 'var API_BASE = null;';
if (!earlySource.includes(BASE_HOLDER))
  throw new Error('the early start has no place for the server');
/*
 * The server's base address as the bundle has it: the export inlines EXPO_PUBLIC_API_URL from
 * the environment or, under it, the project's .env files; where there is none the app uses the
 * page's own origin, and so does the page.
 */
const apiBase =
  process.env.EXPO_PUBLIC_API_URL ||
  parseProjectEnv(appDir, { mode: 'production', silent: true }).env.EXPO_PUBLIC_API_URL ||
  null;
const PICKER = pickerSource.replace(
  CHUNK_HOLDER,
  `var chunks = ${JSON.stringify(screenChunks())};`,
);
const EARLY = earlySource.replace(BASE_HOLDER, `var API_BASE = ${JSON.stringify(apiBase)};`);

/**
 * The page's additions: the style sheet, the screens' markup by id (inert text until one is
 * chosen, so no duplicate ever reaches the page or its accessibility tree, and the browser
 * builds only the chosen one) and the picker.
 */
function firstPaint(rendered) {
  const { skeletonColors } = rendered;
  const vars = (b) =>
    Object.entries(skeletonColors[b])
      .map(([k, v]) => `--sk-${k}:${v}`)
      .join(';');
  const css = [
    // The page under the first screen wears its background, so no white shows in dark mode.
    `html{background:${rendered.themes.light.app.pageBackground}}`,
    `@media (prefers-color-scheme:dark){html{background:${rendered.themes.dark.app.pageBackground}}}`,
    `html.fp-light{background:${rendered.themes.light.app.pageBackground}}`,
    `html.fp-dark{background:${rendered.themes.dark.app.pageBackground}}`,
    `#first-paint{position:fixed;inset:0;display:flex;z-index:1}`,
    `#first-paint>div{flex:1}`,
    `html.fp-on #root{visibility:hidden}`,
    `#first-paint{${vars('light')}}`,
    `html.fp-dark #first-paint{${vars('dark')}}`,
    // Until the app measures the field, the kit hides its label; the page shows it where the
    // app will draw it, and floats it above the border once the field is used.
    ...rendered.fieldCss,
  ].join('\n');
  const screens = Object.fromEntries(
    rendered.screens.map((s) => [
      `fp-${s.id}`,
      s.screen === 'home'
        ? withVariables(s.html, rendered.sentinels, skeletonColors.light)
        : s.html,
    ]),
  );
  // react-native-web's own sheet keeps its id and group markers: the app's toolkit adopts it
  // and adds its later rules into the right groups, so the order that settles which of two
  // rules wins stays whole.
  const sheet = withVariables(rendered.css, rendered.sentinels, skeletonColors.light);
  if (!sheet.startsWith('<style id="react-native-stylesheet">')) {
    throw new Error('react-native-web wrote its style sheet under another id');
  }
  return { css, sheet, screens };
}

const assets = assetsByHash();
const iconFont = assets.get(
  createHash('md5')
    .update(fs.readFileSync(path.join(appDir, 'assets', 'icons', 'icons.woff2')))
    .digest('hex'),
);
if (!iconFont) throw new Error('the icon font is not in the export');
const bundle = await buildForNode(
  path.join(appDir, 'scripts', 'first_paint', 'screens.tsx'),
  (file) => {
    const hash = createHash('md5').update(fs.readFileSync(file)).digest('hex');
    // One the export left out is not drawn by any first screen either.
    return assets.get(hash) ?? '';
  },
);
// Modules that read the page's address when loaded find one; react-native-web still sees no
// document, so it renders as on a server.
globalThis.window = {
  location: new URL('http://127.0.0.1/'),
  addEventListener() {},
  removeEventListener() {},
};
const { renderFirstScreens } = await import(pathToFileURL(bundle).href);
const rendered = renderFirstScreens();
fs.rmSync(path.dirname(bundle), { recursive: true, force: true });

const { css, sheet, screens } = firstPaint(rendered);
const SCREENS_HOLDER = 'var screens = {};';
if (!PICKER.includes(SCREENS_HOLDER)) throw new Error('the picker has no place for the screens');
// As text in the picker's script: "<" written as an escape, so no markup ends the script early.
const picker = PICKER.replace(
  SCREENS_HOLDER,
  () => `var screens = ${JSON.stringify(screens).replace(/</g, '\\u003c')};`,
);
const indexFile = path.join(dist, 'index.html');
let index = fs.readFileSync(indexFile, 'utf8');
if (index.includes('id="first-paint"'))
  throw new Error(`${indexFile} already holds the first screens`);
// The icon font in the sheet where the app's font loader looks for the fonts it has loaded: the
// app then draws its icons at once, as the page did, instead of blank until it loads the font.
// Split in two faces: the page fetches the glyphs its first screens draw, the rest when drawn.
const iconsDir = path.join(appDir, 'assets', 'icons');
const faces = await splitIconFont({
  ttf: path.join(iconsDir, 'icons.ttf'),
  glyphMap: JSON.parse(fs.readFileSync(path.join(iconsDir, 'icons.json'), 'utf8')),
  firstText: Object.values(screens).join('\n'),
  outDir: path.dirname(path.join(dist, iconFont)),
  urlOf: (file) => '/' + path.relative(dist, file).split(path.sep).join('/'),
  family: 'app-icons',
});
// Browsers that draw a vector page icon take the logo inline and fetch no picture for it.
const pageIcon = rendered.logo.startsWith('data:image/svg+xml,')
  ? `<link rel="icon" type="image/svg+xml" href="${rendered.logo}">\n`
  : '';
const head =
  pageIcon +
  (faces.preload
    ? `<link rel="preload" href="${faces.preload}" as="font" type="font/woff2" crossorigin>\n`
    : '') +
  `<style id="expo-generated-fonts">${faces.rules}</style>\n` +
  `${sheet}\n<style id="first-paint-css">${css}</style>\n`;
const body = `<div id="first-paint"></div>\n<script>${picker.trim()}</script>\n`;
const CHARSET = '<meta charset="utf-8" />';
if (!index.includes(CHARSET)) throw new Error(`${indexFile} has no ${CHARSET} to start the head`);
index = index
  // First in the head: the early start's requests leave before the page is parsed.
  .replace(CHARSET, `${CHARSET}\n<script>${EARLY.trim()}</script>`)
  .replace('</head>', `${head}</head>`)
  .replace('<div id="root"></div>', `<div id="root"></div>\n${body}`);
// The bundles are fetched from the start (preloaded) but run after the first frame: on a fast
// network they would otherwise be ready, and run, before the browser paints the page at all.
// The shared chunk is no part of the start: the app loads it with the first screen's chunk
// that needs it (platform/shared_chunk.web.ts), and the finder needs none.
const bundles = [...index.matchAll(/<script src="([^"]+)" defer><\/script>/g)]
  .map((m) => m[1])
  .filter((src) => src !== shared);
if (bundles.length === 0) throw new Error(`${indexFile} names no bundle to load`);
// The start bundles run nearly every function they hold before the first input: told so, V8
// compiles them eagerly, on a background thread while the file streams in, instead of one by
// one on the main thread at first call. A file name's hash stays the hash of what the bundler
// wrote; the worker's build id (precache.mjs) is taken from the files as they end up.
const HINT = '//# allFunctionsCalledOnLoad\n';
for (const src of bundles) {
  const file = path.join(dist, src);
  const code = fs.readFileSync(file, 'utf8');
  if (!code.startsWith(HINT)) fs.writeFileSync(file, HINT + code);
}
index = index.replace(/<script src="[^"]+" defer><\/script>/g, '');
index = index.replace(
  '</head>',
  bundles
    .map(
      (src) => `<link rel="preload" as="script" href="${src}" data-bundle fetchpriority="low">\n`,
    )
    .join('') + '</head>',
);
fs.writeFileSync(indexFile, index);
console.log(
  `first paint: ${rendered.screens.length} screens, ${(index.length / 1024).toFixed(1)} KB of page`,
);
// The screens rendered above leave timers behind (the query cache keeps an unused query for
// minutes before it lets go): the page is written, so nothing is left to wait for.
process.exit(0);
