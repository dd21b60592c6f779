// The file hot paths measured in two VMs: the Hermes VM (an interpreter, like the engine the app
// runs on) and Node. The same entry, hotPaths.ts, is bundled from the app's own modules for
// each, and every ratio compares two runs made in the same process, alternated.
import { spawn, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildSync } from 'esbuild';
import ts from 'typescript';
import type { BenchCase, HeapTarget } from './hotPaths';
import { verdict } from '../verdict';
import { hermesBinary } from './hermesVm';

const SIZES_MB = [1, 5, 15];
const ROUNDS = 5;
/** Runs per timed sample: the smallest file needs several to outlast Hermes' millisecond clock. */
const innerRuns = (mb: number) => Math.max(1, Math.round(15 / mb));

interface Goal {
  name: string;
  goal: number;
}
const GOALS = {
  download: { name: 'download', goal: 2.0 },
  upload: { name: 'upload', goal: 3 },
  downloadHeap: { name: 'download heap', goal: 1 },
  uploadHeap: { name: 'upload heap', goal: 1 },
} satisfies Record<string, Goal>;

type Lane = 'hermes' | 'node';

interface Row {
  mb: number;
  /** The length of the base64 text, one byte per character in both VMs. */
  textLength: number;
  ms: Record<string, number>;
  download: number;
  upload: number;
  /** Peak memory growth during each, in copies of the base64 text (one byte per character). */
  heap: Record<HeapTarget, number>;
  downloadHeap: number;
  uploadHeap: number;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[sorted.length >> 1];
}

/**
 * The entry bundled for one VM. Hermes 0.12 has no classes and scopes `let` and `const` as
 * `var`, which esbuild cannot lower: esbuild bundles, TypeScript lowers the bundle to ES5.
 */
function bundle(lane: Lane): string {
  const result = buildSync({
    entryPoints: [join(__dirname, 'hotPaths.ts')],
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'neutral',
    target: lane === 'hermes' ? 'es2019' : 'node20',
    alias: { 'expo-crypto': join(__dirname, 'noCrypto.ts') },
    logLevel: 'error',
  });
  const code = result.outputFiles[0].text;
  if (lane === 'node') return code;
  return ts.transpileModule(code, {
    fileName: 'hotPaths.js',
    compilerOptions: {
      allowJs: true,
      target: ts.ScriptTarget.ES5,
      module: ts.ModuleKind.None,
      downlevelIteration: true,
    },
  }).outputText;
}

/** The program for one case: the case and its texts as literals, then the bundle. */
function program(directory: string, code: string, input: BenchCase): string {
  const file = join(directory, `case-${process.pid}.js`);
  writeFileSync(file, `var BENCH = ${JSON.stringify(input)};\n${code}`);
  return file;
}

function command(lane: Lane, file: string): [string, string[]] {
  return lane === 'hermes'
    ? [hermesBinary(), ['-O', '-w', file]]
    : [process.execPath, ['--expose-gc', '--max-semi-space-size=64', file]];
}

function lines(output: string): Record<string, unknown>[] {
  return output
    .split('\n')
    .filter((line) => line.startsWith('{'))
    .map((line) => JSON.parse(line) as Record<string, unknown>);
}

function timeRun(lane: Lane, file: string): Record<string, number[]> {
  const [binary, args] = command(lane, file);
  const run = spawnSync(binary, args, { encoding: 'utf8', maxBuffer: 1 << 20 });
  if (run.status !== 0) throw new Error(`${lane} failed: ${run.stderr || run.stdout}`);
  return lines(run.stdout)[0].times as Record<string, number[]>;
}

function status(pid: number, field: string): number {
  const match = new RegExp(`^${field}:\\s+(\\d+) kB`, 'm').exec(
    readFileSync(`/proc/${pid}/status`, 'utf8'),
  );
  if (!match) throw new Error(`no ${field} for process ${pid}`);
  return Number(match[1]) * 1024;
}

/**
 * The memory that the work takes once, garbage not yet collected included. In Node the VM
 * reports it; for Hermes, the growth of its resident memory: the peak is reset when the VM says
 * "ready" (after a collection) and read when it says "done" (its result still held).
 */
function heapRunOnce(lane: Lane, file: string): Promise<number | undefined> {
  const [binary, args] = command(lane, file);
  return new Promise((resolve, reject) => {
    // Blocks of any size come from the system and go back to it when freed, so that memory which
    // the allocator kept from earlier work does not hide what this work takes.
    const env = { ...process.env, MALLOC_MMAP_THRESHOLD_: '65536' };
    const child = spawn(binary, args, { stdio: ['ignore', 'pipe', 'pipe'], env });
    const pid = child.pid as number;
    let buffered = '';
    let base = -1;
    let grown = -1;
    let late = false;
    let errors = '';
    child.stderr.on('data', (chunk: Buffer) => (errors += chunk.toString()));
    child.stdout.on('data', (chunk: Buffer) => {
      buffered += chunk.toString();
      let end;
      while ((end = buffered.indexOf('\n')) >= 0) {
        const line = JSON.parse(buffered.slice(0, end)) as {
          phase?: string;
          grown?: number;
          at?: number;
          wait?: number;
        };
        buffered = buffered.slice(end + 1);
        if (line.grown !== undefined) {
          grown = line.grown;
        } else if (line.phase === 'ready') {
          writeFileSync(`/proc/${pid}/clear_refs`, '5');
          base = status(pid, 'VmRSS');
          // Read too late, when the work may have begun: the run does not count.
          late = Date.now() - (line.at as number) > (line.wait as number) / 2;
        } else if (line.phase === 'done') {
          grown = status(pid, 'VmHWM') - base;
        }
      }
    });
    child.on('close', (code) => {
      if (code !== 0 || grown < 0) reject(new Error(`${lane} failed: ${errors}`));
      else resolve(late ? undefined : grown);
    });
  });
}

async function heapRun(lane: Lane, file: string): Promise<number> {
  for (let attempt = 0; attempt < 5; attempt++) {
    const grown = await heapRunOnce(lane, file);
    if (grown !== undefined) return grown;
  }
  throw new Error(`${lane}: the machine is too busy to read the memory in time`);
}

async function measureLane(lane: Lane, directory: string): Promise<Row[]> {
  const code = bundle(lane);
  const rows: Row[] = [];
  for (const mb of SIZES_MB) {
    const bytes = randomBytes(mb * 1024 * 1024);
    const base64 = bytes.toString('base64');
    const message = JSON.stringify({
      data: base64,
      name: `bench-${mb}.bin`,
      type: 'application/octet-stream',
    });
    const input: BenchCase = {
      mode: 'time',
      rounds: ROUNDS,
      inner: innerRuns(mb),
      base64,
      message,
    };
    const times = timeRun(lane, program(directory, code, input));
    const ms: Record<string, number> = {};
    for (const [name, values] of Object.entries(times)) ms[name] = median(values);
    // Each ratio is the median of the rounds' own ratios, whose two sides ran back to back.
    const ratio = (a: string, b: string) => median(times[a].map((value, i) => value / times[b][i]));
    // Each heap run carries only the text its work takes, so that its VM starts sooner.
    const copies = async (target: HeapTarget) => {
      const upload = target === 'upload' || target === 'flatScan';
      const file = program(directory, code, {
        ...input,
        mode: 'heap',
        target,
        base64: upload ? base64 : '',
        message: upload ? '' : message,
      });
      return (await heapRun(lane, file)) / base64.length;
    };
    const heap = {} as Record<HeapTarget, number>;
    for (const target of ['jsonParse', 'download', 'flatScan', 'upload'] as HeapTarget[]) {
      heap[target] = await copies(target);
    }
    rows.push({
      mb,
      textLength: base64.length,
      ms,
      heap,
      download: ratio('parseDownloadRecord', 'jsonParse'),
      upload: ratio('upload', 'flatScan'),
      downloadHeap: heap.download,
      uploadHeap: heap.upload,
    });
  }
  return rows;
}

function table(cells: string[][]): string[] {
  return cells.map((row) =>
    row
      .map((cell, column) => cell.padStart(Math.max(...cells.map((r) => r[column].length))))
      .join('  '),
  );
}

function laneTable(lane: Lane, rows: Row[]): string[] {
  const cells = [
    [
      'size',
      'JSON.parse ms',
      'parseDownloadRecord ms',
      'ratio',
      'flat scan ms',
      'upload ms',
      'ratio',
      'heap: JSON.parse',
      'parseDownloadRecord',
      'flat scan',
      'upload',
    ],
  ];
  for (const row of rows) {
    cells.push([
      `${row.mb} MB`,
      row.ms.jsonParse.toFixed(1),
      row.ms.parseDownloadRecord.toFixed(1),
      row.download.toFixed(2),
      row.ms.flatScan.toFixed(1),
      row.ms.upload.toFixed(1),
      row.upload.toFixed(2),
      row.heap.jsonParse.toFixed(2),
      row.heap.download.toFixed(2),
      row.heap.flatScan.toFixed(2),
      row.heap.upload.toFixed(2),
    ]);
  }
  // What each further byte of text costs, between the smallest and the largest file: a fixed
  // cost of the VM (pages of its young generation first touched) weighs on small files only.
  const [small, large] = [rows[0], rows[rows.length - 1]];
  const perByte = (key: HeapTarget) =>
    (
      (large.heap[key] * large.textLength - small.heap[key] * small.textLength) /
      (large.textLength - small.textLength)
    ).toFixed(2);
  return [
    `${lane} lane (medians of ${ROUNDS} rounds; heap in copies of the base64 text)`,
    ...table(cells),
    `heap per further byte of text from ${small.mb} to ${large.mb} MB: parseDownloadRecord ` +
      `${perByte('download')}, upload ${perByte('upload')} copies`,
  ];
}

function verdicts(lane: Lane, rows: Row[]): string[] {
  return (Object.keys(GOALS) as (keyof typeof GOALS)[]).map((key) => {
    const { name, goal } = GOALS[key];
    return verdict(
      lane,
      name,
      rows.map((row) => row[key]),
      goal,
    );
  });
}

/** `lanes`: the lanes to run, both when none is named. */
export async function main(lanes: string[]): Promise<number> {
  const chosen = (['hermes', 'node'] as Lane[]).filter(
    (l) => lanes.length === 0 || lanes.includes(l),
  );
  const directory = mkdtempSync(join(tmpdir(), 'app-bench-'));
  try {
    const results: [Lane, Row[]][] = [];
    for (const lane of chosen) {
      results.push([lane, await measureLane(lane, directory)]);
    }
    const out = [''];
    for (const [lane, rows] of results) out.push(...laneTable(lane, rows), '');
    for (const [lane, rows] of results) out.push(...verdicts(lane, rows));
    process.stdout.write(out.join('\n') + '\n');
    return 0;
  } finally {
    rmSync(directory, { recursive: true, force: true });
  }
}
