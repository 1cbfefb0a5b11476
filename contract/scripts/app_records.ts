/*
 * Writes app/records.js: every schema and list of values the contract exports, as plain JSON,
 * with the lenient reader and its views beside them. The app's bundle takes this file for `contract`: the
 * schema builder library and the server's parts (routes, request checks, the API document)
 * stay out of it, and the reader needs only the JSON. `npm run app-records -w contract` after a
 * change to the schemas; a test fails while the file is behind.
 */
import { writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

import * as contract from '../src/index.ts';

const KIND = Symbol.for('TypeBox.Kind');

const isSchema = (v: unknown): v is object =>
  typeof v === 'object' && v !== null && KIND in (v as object);
const isValueList = (v: unknown): v is string[] =>
  Array.isArray(v) && v.length > 0 && v.every((x) => typeof x === 'string');

export function appRecords(): string {
  const lines = [
    '// Written by `npm run app-records -w contract` from src/: do not edit by hand.',
    "export { decode } from '../src/decode';",
    "export { lenient, listOf, recordOf } from '../src/lenient';",
  ];
  const names = new Map<unknown, string>();
  for (const [name, value] of Object.entries(contract).sort(([a], [b]) => a.localeCompare(b))) {
    if (isSchema(value) || isValueList(value)) {
      lines.push(`export const ${name} = ${JSON.stringify(value)};`);
      if (!names.has(value)) names.set(value, name);
    }
  }
  // The client's route table comes last: each answer names its schema above instead of
  // copying it (one that has no name of its own is written out).
  const routes = Object.entries(contract.CLIENT_ROUTES).map(([operation, r]) => {
    const { answer, ...rest } = r;
    const json = JSON.stringify(rest).slice(0, -1);
    return `  ${operation}: ${json},"answer":${names.get(answer) ?? JSON.stringify(answer)}},`;
  });
  lines.push('export const CLIENT_ROUTES = {', ...routes, '};');
  return `${lines.join('\n')}\n`;
}

export const APP_RECORDS = fileURLToPath(new URL('../app/records.js', import.meta.url));

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  writeFileSync(APP_RECORDS, appRecords());
  console.log(`wrote ${APP_RECORDS}`);
}
