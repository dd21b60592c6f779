// handleDownload against the steps that any receiver which refuses lenient base64 cannot avoid
// (JSON parse, the strict check, base64 decode, one file write), on the same real temporary
// directory in the same run. Prints the time ratios with the verdict on the target and the peak
// memory per byte saved of each; asserts nothing about time.
//
// The bare steps without the check are measured too, but are no baseline for a target: the
// check is what keeps a lenient decoder from turning garbage into a file, and in V8 its regex
// scan takes about as long as JSON.parse of the whole message, so a ratio to the bare steps
// measures the check, not what handleDownload adds to it.
import { randomBytes } from 'node:crypto';
import { rm } from 'node:fs/promises';
import { join } from 'node:path';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';

import { isStrictBase64 } from '../src/bridge/base64';
import { verdict } from './verdict';
import { startPage } from '../test/fakes';
import { makeNodeFiles, nodeFileAccess, writeWhole } from '../test/support/nodeFiles';

const SIZES_MB = [1, 5, 20];
const ROUNDS = 7;

setFlagsFromString('--expose_gc');
const gc = runInNewContext('gc') as () => void;

// Node accounts a new Buffer's memory lazily, so the peak is the JS heap (where the texts live)
// plus the decoded bytes, which are all alive at the moment they are sampled.
const heap = () => process.memoryUsage().heapUsed;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

async function measure(run: () => Promise<void>, peak: { value: number }) {
  // Buffers of the previous run are released only after a collection and a turn of the loop.
  gc();
  await new Promise((resolve) => setTimeout(resolve, 50));
  gc();
  const base = heap();
  peak.value = base;
  const start = process.hrtime.bigint();
  await run();
  const ms = Number(process.hrtime.bigint() - start) / 1e6;
  return { ms, bytes: Math.max(peak.value, heap()) - base };
}

describe('download', () => {
  it('handleDownload against the bare steps', async () => {
    const files = await makeNodeFiles();
    const peak = { value: 0 };
    const sample = (bytes: Buffer) => {
      peak.value = Math.max(peak.value, heap() + bytes.length);
    };
    const { page, fakes } = startPage({
      documentsDirectory: files.documentsDirectory,
      fileAccess: nodeFileAccess({ onDecoded: sample }),
    });
    const rows: string[][] = [
      ['size', 'bare+check ms', 'handleDownload ms', 'ratio', 'bare ms', 'ratio to bare'],
    ];
    const ratios: number[] = [];
    const memoryRows: string[][] = [['size', 'bare B/B', 'handleDownload B/B']];
    try {
      for (const mb of SIZES_MB) {
        const size = mb * 1024 * 1024;
        const message = JSON.stringify({
          data: randomBytes(size).toString('base64'),
          name: `bench-${mb}.bin`,
          type: 'application/octet-stream',
        });
        const bare = async () => {
          const record = JSON.parse(message) as { data: string; name: string };
          const bytes = Buffer.from(record.data, 'base64');
          sample(bytes);
          await writeWhole(join(files.directory, 'bare-' + record.name), bytes);
        };
        // The bare steps plus the strict base64 check: what the check alone adds.
        const checked = async () => {
          const record = JSON.parse(message) as { data: string; name: string };
          if (!isStrictBase64(record.data)) throw new Error('not base64');
          const bytes = Buffer.from(record.data, 'base64');
          sample(bytes);
          await writeWhole(join(files.directory, 'checked-' + record.name), bytes);
        };
        const full = async () => {
          await page.handleDownload(message);
        };
        // A saved file keeps its name from the next download, which would go to "bench-1 (2).bin"
        // and look further each round: each round saves under a free name, as a first download does.
        const saved = join(files.directory, `bench-${mb}.bin`);
        const bareRuns = [];
        const checkedRuns = [];
        const fullRuns = [];
        // Alternated, so drift in the machine's load reaches both alike; the first round warms up.
        for (let round = 0; round <= ROUNDS; round++) {
          const b = await measure(bare, peak);
          const c = await measure(checked, peak);
          const f = await measure(full, peak);
          await rm(saved);
          if (round > 0) {
            bareRuns.push(b);
            checkedRuns.push(c);
            fullRuns.push(f);
          }
        }
        if (fakes.ui.snackTexts().at(-1) !== `Downloaded: bench-${mb}.bin`) {
          throw new Error('the download did not succeed: ' + fakes.ui.snackTexts().at(-1));
        }
        const bareMs = median(bareRuns.map((r) => r.ms));
        const checkedMs = median(checkedRuns.map((r) => r.ms));
        const fullMs = median(fullRuns.map((r) => r.ms));
        const bareMem = median(bareRuns.map((r) => r.bytes)) / size;
        const fullMem = median(fullRuns.map((r) => r.bytes)) / size;
        const label = `${mb} MB`;
        ratios.push(fullMs / checkedMs);
        rows.push([
          label,
          checkedMs.toFixed(1),
          fullMs.toFixed(1),
          (fullMs / checkedMs).toFixed(2),
          bareMs.toFixed(1),
          (fullMs / bareMs).toFixed(2),
        ]);
        memoryRows.push([label, bareMem.toFixed(2), fullMem.toFixed(2)]);
      }
    } finally {
      await files.cleanup();
    }
    const table = (cells: string[][]) =>
      cells.map((row) =>
        row
          .map((cell, column) => cell.padStart(Math.max(...cells.map((r) => r[column].length))))
          .join('  '),
      );
    process.stdout.write(
      [
        '',
        'handleDownload against bare+check: JSON.parse, the strict base64 check, base64 decode',
        'and one write (target ratio <= 1.3). Bare leaves the check out; the ratio to it is what',
        'the check costs in V8, not a target (see download.bench.ts)',
        ...table(rows),
        'peak memory per byte saved (JS heap + decoded bytes)',
        ...table(memoryRows),
        verdict('node', 'handleDownload', ratios, 1.3),
        '',
      ].join('\n'),
    );
  });
});
