/**
 * Export speed, memory and size: our PDF and XLSX writers side by side with pdfkit and exceljs on
 * 100 to 50,000 rows, each case in a fresh Node process; then the gzipped size of the code that an
 * export loads in the production build.
 *   npx tsx bench/export/export-bench.ts [--no-build]
 * Goals for 10,000 rows: PDF at most 0.3 s and 150 MB peak, XLSX at most 0.2 s, each at least 5
 * times faster than the fastest library; export code at most 40 KB gzipped.
 */
import { execFileSync } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { loadavg } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { CASES } from './export-cases';

const ROWS = [100, 1_000, 10_000, 50_000];
const RUNS = 3;
const root = fileURLToPath(new URL('../..', import.meta.url));

interface Figures {
  ms: number;
  peakMb: number;
  beforeMb: number;
  bytes: number;
}

function runOnce(name: string, rows: number): Figures {
  const out = execFileSync(
    process.execPath,
    ['--expose-gc', '--import', 'tsx', join(root, 'bench/export/run-case.ts'), name, String(rows)],
    { cwd: root, encoding: 'utf8', maxBuffer: 1 << 20 },
  );
  return JSON.parse(out.trim().split('\n').pop()!);
}

/**
 * Every case at one size, the runs taken in turns (ours, the libraries, ours again...), so that
 * the load of a shared machine falls alike on all of them.
 */
function measure(names: readonly string[], rows: number): Map<string, Figures> {
  const runs = new Map<string, Figures[]>(names.map((name) => [name, []]));
  for (let i = 0; i < RUNS; i++) for (const name of names) runs.get(name)!.push(runOnce(name, rows));
  // The median run by time; memory is the highest seen.
  return new Map(
    names.map((name) => {
      const byTime = [...runs.get(name)!].sort((a, b) => a.ms - b.ms);
      return [name, { ...byTime[Math.floor(RUNS / 2)], peakMb: Math.max(...byTime.map((r) => r.peakMb)) }];
    }),
  );
}

const pad = (text: string | number, width: number) => String(text).padStart(width);
const load = () =>
  loadavg()
    .map((l) => l.toFixed(2))
    .join(' ');
console.log(
  `Export, Node ${process.version}, median of ${RUNS} fresh processes per case, taken in turns; load ${load()}`,
);
console.log(
  `${'case'.padEnd(24)}${pad('rows', 8)}${pad('time ms', 10)}${pad('peak MB', 9)}${pad('(idle MB)', 10)}${pad('file KB', 9)}`,
);
const results = new Map<string, Figures>();
for (const rows of ROWS) {
  for (const [name, f] of measure(Object.keys(CASES), rows)) {
    results.set(`${name}/${rows}`, f);
    console.log(
      `${name.padEnd(24)}${pad(rows, 8)}${pad(f.ms.toFixed(1), 10)}${pad(f.peakMb.toFixed(0), 9)}` +
        `${pad(`(${f.beforeMb.toFixed(0)})`, 10)}${pad((f.bytes / 1024).toFixed(0), 9)}`,
    );
  }
  console.log('');
}

const at = (name: string) => results.get(`${name}/10000`)!;
const pdf = at('pdf ours');
const pdfLib = at('pdf pdfkit');
const xlsx = at('xlsx ours');
const xlsxLib = [at('xlsx exceljs'), at('xlsx exceljs streaming')].sort((a, b) => a.ms - b.ms)[0];
const verdict = (ok: boolean) => (ok ? 'met' : 'NOT met');
console.log('10,000 rows against the goals:');
console.log(
  `  PDF  ${pdf.ms.toFixed(0)} ms (<= 300: ${verdict(pdf.ms <= 300)}), peak ${pdf.peakMb.toFixed(0)} MB (<= 150: ${verdict(pdf.peakMb <= 150)}), ` +
    `${(pdfLib.ms / pdf.ms).toFixed(1)} x pdfkit (>= 5: ${verdict(pdfLib.ms / pdf.ms >= 5)})`,
);
console.log(
  `  XLSX ${xlsx.ms.toFixed(0)} ms (<= 200: ${verdict(xlsx.ms <= 200)}), ` +
    `${(xlsxLib.ms / xlsx.ms).toFixed(1)} x the faster exceljs (>= 5: ${verdict(xlsxLib.ms / xlsx.ms >= 5)})`,
);

// The export chunk of the production build, and any chunk it pulls in that the report screen,
// which holds the export buttons, has not loaded already.
const outDir = join(root, '.tmp/bench-export-build');
if (!process.argv.includes('--no-build')) {
  execFileSync('npx', ['vite', 'build', '--logLevel', 'warn', '--outDir', outDir, '--emptyOutDir'], {
    cwd: root,
    stdio: 'inherit',
  });
}
const assets = join(outDir, 'assets');
const files = readdirSync(assets);
const chunkOf = (pattern: RegExp) => {
  const file = files.find((f) => pattern.test(f));
  if (!file) throw new Error(`No chunk ${pattern} in ${assets}`);
  return file;
};
/** `file` and what it imports, statically only or with its dynamic imports too. */
const closure = (file: string, withDynamic: boolean, into = new Set<string>()) => {
  if (into.has(file)) return into;
  into.add(file);
  const code = readFileSync(join(assets, file), 'utf8');
  for (const m of code.matchAll(/from\s*"\.\/([^"]+\.js)"|import\("\.\/([^"]+\.js)"\)/g))
    if (m[1] !== undefined || withDynamic) closure(m[1] ?? m[2], withDynamic, into);
  return into;
};
const onReportScreen = closure(chunkOf(/^report-page-.*\.js$/), false);
const loaded = [...closure(chunkOf(/^export-grid-.*\.js$/), true)].filter((f) => !onReportScreen.has(f));
let gzipped = 0;
for (const file of loaded) {
  const size = gzipSync(readFileSync(join(assets, file)), { level: 9 }).length;
  gzipped += size;
  console.log(`  ${file}: ${(size / 1024).toFixed(1)} KB gzipped`);
}
console.log(
  `  code loaded for an export: ${(gzipped / 1024).toFixed(1)} KB gzipped (<= 40: ${verdict(gzipped <= 40 * 1024)})`,
);
console.log(`load average at the end: ${load()}`);
