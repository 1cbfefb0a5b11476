/*
 * After a web export: writes a brotli (.br) and a gzip (.gz) copy beside every file worth
 * compressing, at the highest levels, so the server sends them without compressing per
 * request. Fonts in WOFF2 and pictures are compressed already.
 */
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

const WORTH = new Set([
  '.html',
  '.js',
  '.css',
  '.json',
  '.map',
  '.svg',
  '.ttf',
  '.otf',
  '.wasm',
  '.txt',
]);

function files(dir) {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const full = path.join(dir, e.name);
    return e.isDirectory() ? files(full) : [full];
  });
}

const root = path.resolve(process.argv[2] ?? 'dist');
let count = 0;
for (const file of files(root)) {
  if (!WORTH.has(path.extname(file).toLowerCase())) continue;
  const data = fs.readFileSync(file);
  const br = zlib.brotliCompressSync(data, {
    params: {
      [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
      [zlib.constants.BROTLI_PARAM_SIZE_HINT]: data.length,
    },
  });
  const gz = zlib.gzipSync(data, { level: zlib.constants.Z_BEST_COMPRESSION });
  // A copy that saves nothing is left out; the server then sends the file as it is.
  if (br.length < data.length) fs.writeFileSync(file + '.br', br);
  if (gz.length < data.length) fs.writeFileSync(file + '.gz', gz);
  count++;
}
console.log(`compressed ${count} files under ${root}`);
