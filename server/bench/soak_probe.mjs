// Loaded into the server process by the soak (node --expose-gc --import): every few seconds
// it collects garbage and writes the process's memory as one line on stderr.
const every = Number(process.env.SOAK_SAMPLE_MS || 5000);
setInterval(() => {
  globalThis.gc?.();
  const m = process.memoryUsage();
  process.stderr.write(
    `SOAK ${JSON.stringify({ at: Date.now(), rss: m.rss, heap: m.heapUsed, external: m.external })}\n`,
  );
}, every).unref();
