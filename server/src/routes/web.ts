import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyReply } from 'fastify';
import fastifyStatic from '@fastify/static';
import type { Ctx } from '../context.ts';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
  '.txt': 'text/plain; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
};

export const contentType = (file: string) =>
  TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';

const NOT_BUILT = `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><title>Rovanta</title></head>
<body style="font-family:system-ui,sans-serif;max-width:560px;margin:48px auto;padding:0 16px;line-height:1.5">
<h1>The web app is not built</h1>
<p>The rental server is running and its API answers under <code>/api/mobile/v1</code>.</p>
<p>Build the web app with <code>npm run export:web -w app</code>, or start everything with <code>npm start</code>.</p>
</body></html>`;

/**
 * Serves the app's web build at "/", with index.html for the app's own routes. The export
 * writes a brotli (.br) and a gzip (.gz) copy beside each file worth it; the copy the browser
 * takes is sent as it is, so nothing is compressed per request.
 */
export async function registerWeb(app: FastifyInstance, ctx: Ctx): Promise<void> {
  const root = ctx.webDir ? path.resolve(ctx.webDir) : null;
  const built = root !== null && isDirectory(root);
  if (built) {
    await app.register(fastifyStatic, {
      root,
      preCompressed: true,
      // Bundles under _expo/static carry a content hash in their names; everything else may
      // change, so it is revalidated by its entity tag.
      cacheControl: false,
      setHeaders: (reply, file) => {
        const rel = path.relative(root, file).split(path.sep).join('/');
        const immutable = rel.startsWith('_expo/static/') || rel.includes('assets/');
        // Only the encoding picks the bytes (not the origin: no CORS for the web build).
        reply.header('vary', 'accept-encoding');
        reply.header(
          'cache-control',
          immutable ? 'public, max-age=31536000, immutable' : 'no-cache',
        );
        // The file sent may be the page's pre-compressed copy; its scripts are the page's.
        if (rel === 'index.html' || rel.startsWith('index.html.'))
          allowInlineScripts(reply, path.join(root, 'index.html'));
      },
      dotfiles: 'ignore',
    });
  }

  // Anything no route serves: the API's own 404, the app's page for a page address (the app
  // routes it), or a plain 404 for a missing file.
  app.setNotFoundHandler((req, reply) => {
    const rawPath = req.url.split('?')[0]!;
    if (rawPath.startsWith('/api/'))
      return reply.code(404).send({ message: 'This address is not part of the API.' });
    const accept = String(req.headers.accept ?? '');
    const wantsPage = rawPath === '/' || accept.includes('text/html');
    if (!wantsPage || (req.method !== 'GET' && req.method !== 'HEAD'))
      return reply.code(404).send({ message: 'Not found.' });
    if (built && isFile(path.join(root, 'index.html'))) {
      void reply.code(200).sendFile('index.html');
      return;
    }
    return reply
      .code(rawPath === '/' ? 200 : 404)
      .type('text/html; charset=utf-8')
      .send(NOT_BUILT);
  });
}

/*
 * The page's own inline scripts (the first paint's screen picker) run by their hashes, so the
 * policy still lets no other inline script run. Read again whenever the page changes.
 */
let inlineHashes: { key: string; sources: string[] } | null = null;
function inlineScriptHashes(file: string): string[] {
  let st: fs.Stats;
  try {
    st = fs.statSync(file);
  } catch {
    return [];
  }
  const key = `${file}:${st.size}:${st.mtimeMs}`;
  if (inlineHashes?.key !== key) {
    const html = fs.readFileSync(file, 'utf8');
    const sources = [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)].map(
      (m) => `'sha256-${createHash('sha256').update(m[1]!).digest('base64')}'`,
    );
    inlineHashes = { key, sources };
  }
  return inlineHashes.sources;
}

/** The response's policy with the page's inline scripts allowed by hash. */
function allowInlineScripts(reply: FastifyReply, file: string): void {
  const hashes = inlineScriptHashes(file);
  const csp = reply.getHeader('content-security-policy');
  if (hashes.length === 0 || typeof csp !== 'string') return;
  reply.header(
    'content-security-policy',
    csp.replace(
      /(^|;)(\s*script-src )([^;]*)/,
      (_m, sep, name, values) => `${sep}${name}${values} ${hashes.join(' ')}`,
    ),
  );
}

function isDirectory(dir: string): boolean {
  try {
    return fs.statSync(dir).isDirectory();
  } catch {
    return false;
  }
}

function isFile(file: string): boolean {
  try {
    return fs.statSync(file).isFile();
  } catch {
    return false;
  }
}
