/*
 * Before the web export: the default brand's light and dark themes, computed here once so the
 * app starts without the colour maths (src/ui/themes.ts reads them). Rewritten only when they
 * change; a test fails while the file is out of date.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

import { buildForNode } from './first_paint/node_bundle.mjs';

const appDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const target = path.join(appDir, 'src', 'ui', 'default_themes.json');

const bundle = await buildForNode(path.join(appDir, 'scripts', 'first_paint', 'default_themes.ts'));
const { defaultThemes } = await import(pathToFileURL(bundle).href);
fs.rmSync(path.dirname(bundle), { recursive: true, force: true });
const text = `${JSON.stringify(defaultThemes(), null, 2)}\n`;
const kept = fs.existsSync(target) ? fs.readFileSync(target, 'utf8') : '';
if (kept !== text) fs.writeFileSync(target, text);
console.log(`default themes: ${kept === text ? 'unchanged' : 'written'}`);
