/*
 * The web export puts the modules that several screens share in one chunk, which the bundler
 * would have the page load at start. The export leaves it out of the start (the finder needs
 * none of it) and names it, with the chunks that use it, in `window.__sharedChunk`; here each
 * of those chunks brings it along when loaded: fetched once, and run before it.
 */
type LoadBundle = (path: string) => Promise<void>;

export function loadSharedChunkWithScreens(): void {
  const named = (window as { __sharedChunk?: { url: string; for: string[] } }).__sharedChunk;
  const runtime = globalThis as { __loadBundleAsync?: LoadBundle };
  const load = runtime.__loadBundleAsync;
  if (named === undefined || load === undefined) return;
  const { url } = named;
  const needing = new Set([url, ...named.for]);
  let shared: Promise<void> | undefined;
  runtime.__loadBundleAsync = async (path) => {
    if (!needing.has(path)) return load(path);
    // Asked again after a failed download, as the chunks themselves are.
    shared ??= load(url).catch((e: unknown) => {
      shared = undefined;
      throw e;
    });
    // The chunk runs only after the shared one: once a chunk has run, a second import of its
    // screen takes it as loaded, and would find the shared modules missing. (The first screen's
    // chunk and the shared one are already on their way side by side, from the page.)
    await shared;
    await load(path);
  };
}
