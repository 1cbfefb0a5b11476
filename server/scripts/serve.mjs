// `npm run server`: the server alone, as compiled JavaScript (built first when a source is
// newer), in this very process. `npm run dev -w server` runs the sources through tsx.
import { pathToFileURL } from 'node:url';
import { BUILT, ensureBuilt } from './build.mjs';

await ensureBuilt();
await import(pathToFileURL(BUILT).href);
