import path from 'node:path';
import type { Settings } from '../config.ts';
import { openDb, StartupError, type DB } from '../db.ts';
import { fileStore } from '../storage.ts';
import { describeReport, importCompanyFile, problemLines } from './index.ts';

const USAGE = 'usage: npm run server -- import COMPANY.json [MORE.json ...]';

/**
 * `import FILE...`: loads or updates each company file into the database of DATA_DIR, each
 * file in one transaction. Answers the exit code: 0 when every file was imported.
 */
export async function importCommand(args: string[], settings: Settings): Promise<number> {
  const files = args.filter((a) => a !== '--');
  if (files.length === 0 || files.some((f) => f.startsWith('-'))) {
    process.stderr.write(`${USAGE}\n`);
    return 2;
  }
  // npm runs the script in the server's folder; a path is meant from where npm was started
  // (INIT_CWD; the root script's nested npm makes that the repository's root).
  const cwd = process.env.INIT_CWD || process.cwd();
  const { dataDir } = settings;
  let db: DB;
  try {
    db = await openDb(
      { url: settings.databaseUrl, file: path.join(dataDir, 'rental.db') },
      { poolSize: 2 },
    );
  } catch (err) {
    // A damaged database says what to do; anything else goes on to the stack trace.
    if (!(err instanceof StartupError)) throw err;
    process.stderr.write(`nothing was imported: ${err.message}\n`);
    return 1;
  }
  const store = fileStore(settings.fileStorage, {
    db,
    mediaDir: path.join(dataDir, 'media'),
    uploadsDir: path.join(dataDir, 'uploads'),
  });
  let failed = 0;
  try {
    for (const f of files) {
      const file = path.resolve(cwd, f);
      const r = await importCompanyFile(db, store, file);
      if (r.ok) {
        process.stdout.write(`${f}: ${describeReport(r.report)}\n`);
      } else {
        failed++;
        const lines = problemLines(r.problems);
        process.stderr.write(
          `${f}: not imported, nothing was changed (${lines.length} problem${lines.length === 1 ? '' : 's'}):\n` +
            lines.map((l) => `  ${l}\n`).join(''),
        );
      }
    }
  } finally {
    await db.close();
  }
  return failed > 0 ? 1 : 0;
}
