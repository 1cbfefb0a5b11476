import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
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

/** Serves the app's web build at "/", with index.html for the app's own routes. */
export function registerWeb(app: FastifyInstance, ctx: Ctx): void {
  const root = ctx.webDir ? path.resolve(ctx.webDir) : null;
  const handler = async (req: FastifyRequest, reply: FastifyReply) => {
    const rawPath = req.url.split('?')[0]!;
    if (rawPath.startsWith('/api/')) {
      return reply.code(404).send({ message: 'This address is not part of the API.' });
    }
    let rel: string;
    try {
      rel = decodeURIComponent(rawPath);
    } catch {
      return reply.code(400).send({ message: 'The address is not valid.' });
    }
    if (root && !rel.includes('\0')) {
      const file = path.resolve(root, '.' + path.posix.normalize('/' + rel));
      const inside = file === root || file.startsWith(root + path.sep);
      if (inside && file !== root) {
        const st = statFile(file);
        if (st && file === path.join(root, 'index.html')) allowInlineScripts(reply, file, st);
        if (st) return sendFile(req, reply, file, st, rel);
      }
    }
    const accept = String(req.headers.accept ?? '');
    const wantsPage = rawPath === '/' || accept.includes('text/html');
    if (!wantsPage) return reply.code(404).send({ message: 'Not found.' });
    const index = root ? path.join(root, 'index.html') : null;
    const st = index ? statFile(index) : null;
    if (index && st) {
      allowInlineScripts(reply, index, st);
      return sendFile(req, reply, index, st, '/index.html');
    }
    return reply
      .code(rawPath === '/' ? 200 : 404)
      .type('text/html; charset=utf-8')
      .send(NOT_BUILT);
  };
  app.get('/', handler);
  app.get('/*', handler);
}

/*
 * The page's own inline scripts (the first paint's screen picker) run by their hashes, so the
 * policy still lets no other inline script run. Read again whenever the page changes.
 */
let inlineHashes: { key: string; sources: string[] } | null = null;
function inlineScriptHashes(file: string, st: fs.Stats): string[] {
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
function allowInlineScripts(reply: FastifyReply, file: string, st: fs.Stats): void {
  const hashes = inlineScriptHashes(file, st);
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

function statFile(file: string): fs.Stats | null {
  try {
    const st = fs.statSync(file);
    return st.isFile() ? st : null;
  } catch {
    return null;
  }
}

/*
 * The web export writes a brotli (.br) and a gzip (.gz) copy beside each file worth it; the
 * copy the browser takes is sent as it is, so nothing is compressed per request.
 */
const ENCODINGS = [
  { name: 'br', suffix: '.br' },
  { name: 'gzip', suffix: '.gz' },
] as const;

/** The encodings an Accept-Encoding header allows; a q of 0 refuses one. */
export function acceptedEncodings(header: string | string[] | undefined): Set<string> {
  const accepted = new Set<string>();
  const text = Array.isArray(header) ? header.join(',') : (header ?? '');
  for (const part of text.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const q = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)).find((m) => m);
    if (q && Number(q[1]) === 0) continue;
    accepted.add(name);
  }
  return accepted;
}

/** The precompressed copy to send for this request, if the browser takes one and it exists. */
function encodedCopy(req: FastifyRequest, file: string) {
  const accepted = acceptedEncodings(req.headers['accept-encoding']);
  for (const e of ENCODINGS) {
    if (!accepted.has(e.name)) continue;
    const st = statFile(file + e.suffix);
    if (st) return { encoding: e.name, file: file + e.suffix, st };
  }
  return null;
}

/** Whether the request's If-None-Match names this entity tag (or is "*"). */
function matches(req: FastifyRequest, etag: string): boolean {
  const header = req.headers['if-none-match'];
  if (!header) return false;
  const bare = (t: string) => t.trim().replace(/^W\//, '');
  return header.split(',').some((t) => t.trim() === '*' || bare(t) === bare(etag));
}

function sendFile(
  req: FastifyRequest,
  reply: FastifyReply,
  file: string,
  st: fs.Stats,
  rel: string,
) {
  // Bundles under _expo/static carry a content hash in their names; everything else may change.
  const immutable = rel.includes('/_expo/static/') || rel.includes('/assets/');
  const copy = encodedCopy(req, file);
  const sent = copy ?? { encoding: null, file, st };
  // One tag per file version and encoding: the copies are different bytes of the same file.
  const etag = `"${st.size.toString(16)}-${Math.floor(st.mtimeMs).toString(16)}${copy ? '-' + copy.encoding : ''}"`;
  reply
    .type(contentType(file))
    .header('vary', 'accept-encoding')
    .header('etag', etag)
    .header('cache-control', immutable ? 'public, max-age=31536000, immutable' : 'no-cache');
  if (matches(req, etag)) return reply.code(304).send();
  if (sent.encoding) reply.header('content-encoding', sent.encoding);
  reply.header('content-length', sent.st.size);
  return reply.send(fs.createReadStream(sent.file));
}
