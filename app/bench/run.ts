/*
 * Runs every *.bench.ts beside this file and prints the median time per call of each case.
 * The median, not the mean, so that a garbage-collection pause does not decide the figure.
 */
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

export interface Bench {
  name: string;
  run: () => unknown;
}

const WARM_UP = 20;
const SAMPLES = 101;

function median(xs: number[]): number {
  const sorted = [...xs].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

export function measure(bench: Bench): number {
  let sink: unknown;
  for (let i = 0; i < WARM_UP; i++) sink = bench.run();
  const times: number[] = [];
  for (let i = 0; i < SAMPLES; i++) {
    const t0 = process.hrtime.bigint();
    sink = bench.run();
    times.push(Number(process.hrtime.bigint() - t0) / 1e6);
  }
  if (sink === undefined) throw new Error(`${bench.name} returned nothing`);
  return median(times);
}

async function main(): Promise<void> {
  const here = dirname(fileURLToPath(import.meta.url));
  const files = readdirSync(here)
    .filter((f) => f.endsWith('.bench.ts'))
    .sort();
  for (const file of files) {
    const mod = (await import(pathToFileURL(join(here, file)).href)) as { benches: Bench[] };
    console.log(file);
    for (const bench of mod.benches) {
      console.log(`  ${bench.name}: median ${measure(bench).toFixed(3)} ms per call`);
    }
  }
}

void main();
