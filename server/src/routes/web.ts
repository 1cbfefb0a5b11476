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
        if (st) return sendFile(reply, file, st, rel);
      }
    }
    const accept = String(req.headers.accept ?? '');
    const wantsPage = rawPath === '/' || accept.includes('text/html');
    if (!wantsPage) return reply.code(404).send({ message: 'Not found.' });
    const index = root ? path.join(root, 'index.html') : null;
    const st = index ? statFile(index) : null;
    if (index && st) return sendFile(reply, index, st, '/index.html');
    return reply
      .code(rawPath === '/' ? 200 : 404)
      .type('text/html; charset=utf-8')
      .send(NOT_BUILT);
  };
  app.get('/', handler);
  app.get('/*', handler);
}

function statFile(file: string): fs.Stats | null {
  try {
    const st = fs.statSync(file);
    return st.isFile() ? st : null;
  } catch {
    return null;
  }
}

function sendFile(reply: FastifyReply, file: string, st: fs.Stats, rel: string) {
  // Bundles under _expo/static carry a content hash in their names; everything else may change.
  const immutable = rel.includes('/_expo/static/') || rel.includes('/assets/');
  reply
    .type(contentType(file))
    .header('content-length', st.size)
    .header('cache-control', immutable ? 'public, max-age=31536000, immutable' : 'no-cache');
  return reply.send(fs.createReadStream(file));
}
