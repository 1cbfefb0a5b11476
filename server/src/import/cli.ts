import path from 'node:path';
import { openDatabase } from '../db.ts';
import { describeReport, importCompanyFile, problemLines } from './index.ts';

const USAGE = 'usage: npm run server -- import COMPANY.json [MORE.json ...]';

/**
 * `import FILE...`: loads or updates each company file into the database of DATA_DIR, each
 * file in one transaction. Answers the exit code: 0 when every file was imported.
 */
export function importCommand(args: string[], dataDir: string): number {
  const files = args.filter((a) => a !== '--');
  if (files.length === 0 || files.some((f) => f.startsWith('-'))) {
    process.stderr.write(`${USAGE}\n`);
    return 2;
  }
  // npm runs the script in the server's folder; a path is meant from where npm was started
  // (INIT_CWD; the root script's nested npm makes that the repository's root).
  const cwd = process.env.INIT_CWD || process.cwd();
  const db = openDatabase(path.join(dataDir, 'rental.db'));
  let failed = 0;
  try {
    for (const f of files) {
      const file = path.resolve(cwd, f);
      const r = importCompanyFile(db, path.join(dataDir, 'media'), file);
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
    db.close();
  }
  return failed > 0 ? 1 : 0;
}
