import fs from 'node:fs';
import path from 'node:path';
import type { DB } from '../db.ts';
import { putIfChanged, type FileStore } from '../storage.ts';
import { applyCompany, changed, type Counts, type ImportReport } from './apply.ts';
import { carPictureFile, loadPicture, type Picture } from './pictures.ts';
import { formatProblem, readCompany, type Problem } from './schema.ts';

export { changed, type ImportReport } from './apply.ts';
export { formatProblem, type Problem } from './schema.ts';

export type ImportResult = { ok: true; report: ImportReport } | { ok: false; problems: Problem[] };

/** The largest company file read; a fleet of thousands of cars fits well below it. */
const MAX_FILE_BYTES = 50 * 1024 * 1024;

/** Loads or updates one company from a parsed file; pictures given as paths are read from `baseDir`. */
export async function importCompany(
  db: DB,
  files: FileStore,
  data: unknown,
  opts: { baseDir: string | null; now?: Date },
): Promise<ImportResult> {
  const { company, problems } = readCompany(data);
  if (!company) return { ok: false, problems };

  // The pictures are read even when the fields have problems, so that one run names all.
  let logo: Picture | null = null;
  if (company.logo)
    logo = loadPicture(company.logo.ref, company.logo.at, opts.baseDir, problems, false);
  const cars: Picture[][] = company.cars.map((car) =>
    car.pictures
      .map((p) => loadPicture(p.ref, p.at, opts.baseDir, problems, true))
      .filter((p): p is Picture => p !== null),
  );
  if (problems.length > 0) return { ok: false, problems };

  const logoFile = logo && 'bytes' in logo ? `${company.code}.${logo.ext}` : null;
  const carPictures = cars.map((list) => list.map(carPictureFile));
  const result = await applyCompany(
    db,
    { company, logoFile, carPictures },
    opts.now ?? new Date(),
    async () => {
      for (const list of cars)
        for (const p of list)
          if ('bytes' in p) await putIfChanged(files, 'cars', carPictureFile(p), p.bytes);
      return logo && 'bytes' in logo && logoFile
        ? putIfChanged(files, 'logos', logoFile, logo.bytes)
        : false;
    },
  );
  return result.report
    ? { ok: true, report: result.report }
    : { ok: false, problems: result.problems };
}

/** Reads a company file and imports it; problems name their place in the file. */
export async function importCompanyFile(
  db: DB,
  files: FileStore,
  file: string,
  opts: { now?: Date } = {},
): Promise<ImportResult> {
  let text: string;
  try {
    const st = fs.statSync(file);
    if (!st.isFile()) return fail(`${file} is not a file`);
    if (st.size > MAX_FILE_BYTES) return fail(`${file} is larger than 50 MB`);
    text = fs.readFileSync(file, 'utf8');
  } catch (err) {
    const code = (err as NodeJS.ErrnoException).code;
    const why = code === 'ENOENT' ? 'no such file' : code === 'EACCES' ? 'not allowed' : code;
    return fail(`cannot read ${file}: ${why ?? String(err)}`);
  }
  let data: unknown;
  try {
    data = JSON.parse(text.replace(/^\uFEFF/, ''));
  } catch (err) {
    return fail(`not valid JSON: ${jsonWhere(text, (err as Error).message)}`);
  }
  return importCompany(db, files, data, {
    baseDir: path.dirname(path.resolve(file)),
    now: opts.now,
  });
}

function fail(message: string): ImportResult {
  return { ok: false, problems: [{ at: '', message }] };
}

/** JSON.parse names a character position; people look for a line and a column. */
function jsonWhere(text: string, message: string): string {
  const m = /position (\d+)/.exec(message);
  if (!m) return message;
  const pos = Number(m[1]);
  const before = text.slice(0, pos);
  const line = before.split('\n').length;
  const column = pos - before.lastIndexOf('\n');
  return `${message.replace(/\s*in JSON at position \d+.*$/, '').replace(/\s*\(line \d+ column \d+\)$/, '')} (line ${line}, column ${column})`;
}

/** The report for a person: "no changes", or what was added, updated and removed. */
export function describeReport(r: ImportReport): string {
  if (!changed(r)) return `${r.code}: no changes`;
  const part = (what: string, c: Counts) => {
    const bits = [
      c.added && `${c.added} added`,
      c.updated && `${c.updated} updated`,
      c.removed && `${c.removed} removed`,
    ].filter(Boolean);
    return bits.length ? `${what} ${bits.join(', ')}` : null;
  };
  const lines = [
    `${r.code}: company ${r.company}`,
    ...[
      part('places', r.places),
      part('extras', r.extras),
      part('offers', r.offers),
      part('cars', r.cars),
    ].filter((l): l is string => l !== null),
  ];
  if (r.retired.length > 0)
    lines.push(`kept for their bookings but no longer offered: ${r.retired.join(', ')}`);
  return lines.join('; ');
}

export const problemLines = (problems: Problem[]): string[] => problems.map(formatProblem);
