// One measurement in a fresh process, so that its peak memory is its own:
//   npx tsx bench/export/run-case.ts "<case>" <rows>   prints one line of JSON
import { performance } from 'node:perf_hooks';
import { benchGrid, CASES } from './export-cases';

const [name, rowsArg] = process.argv.slice(2);
const run = CASES[name];
if (!run) throw new Error(`Unknown case "${name}"; known: ${Object.keys(CASES).join(', ')}`);
const rows = Number(rowsArg);

// Warm the code up on a small table first, as a phone that has exported before would be.
await run(benchGrid(100));
const grid = benchGrid(rows);
globalThis.gc?.();
const before = process.memoryUsage().rss;
const start = performance.now();
const bytes = await run(grid);
const ms = performance.now() - start;
// maxRSS is in kilobytes: the highest the process ever reached, grid and warm-up included.
const peakMb = process.resourceUsage().maxRSS / 1024;
console.log(JSON.stringify({ name, rows, ms, peakMb, beforeMb: before / 2 ** 20, bytes: bytes.length }));
