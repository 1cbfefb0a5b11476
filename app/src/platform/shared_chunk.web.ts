/*
 * The web export puts the modules that several screens share in one chunk, which the bundler
 * would have the page load at start. The export leaves it out of the start (the finder needs
 * none of it) and names it in `window.__sharedChunk`; here every screen chunk the app loads
 * brings it along, fetched once, side by side with the chunk.
 */
type LoadBundle = (path: string) => Promise<void>;

export function loadSharedChunkWithScreens(): void {
  const url = (window as { __sharedChunk?: string }).__sharedChunk;
  const runtime = globalThis as { __loadBundleAsync?: LoadBundle };
  const load = runtime.__loadBundleAsync;
  if (url === undefined || load === undefined) return;
  let shared: Promise<void> | undefined;
  runtime.__loadBundleAsync = async (path) => {
    // Asked again after a failed download, as the chunks themselves are.
    shared ??= load(url).catch((e: unknown) => {
      shared = undefined;
      throw e;
    });
    await Promise.all([shared, load(path)]);
  };
}
