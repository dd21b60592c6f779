import { randomBytes } from 'node:crypto';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import type { Browser, Page } from 'playwright-core';
import { buildDeliveryScript } from '../src/bridge/uploadScripts';
import { launchChromium } from '../webViewModel/launchChromium';
import { verdict } from './verdict';

// Image sizes in MB, each with how many timed runs of the delivery in Chromium it takes (small
// images need more to settle); building takes BUILD_RUNS. Medians are reported.
const SIZES: { mb: number; runs: number }[] = [
  { mb: 1, runs: 21 },
  { mb: 5, runs: 11 },
  { mb: 15, runs: 7 },
];
const BUILD_RUNS = 21;

// Only so that each timed run starts on a collected heap, as on the Node side.
const CHROMIUM_ARGS = ['--js-flags=--expose-gc'];

// A page like the service's: a file input whose own "change" listener keeps what it received.
const PAGE = `<!doctype html><input type="file" id="photo">
<script>
  document.getElementById('photo').addEventListener('change', function (event) {
    window.received = event.target.files[0];
  });
</script>`;

/** The flat scan that building is measured against, as in the VM lanes. */
const FLAT_BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

// A collection before a timed run keeps the garbage of earlier runs (texts of many MB) out of it.
setFlagsFromString('--expose-gc');
const collect = runInNewContext('gc') as () => void;

function now(): number {
  return Number(process.hrtime.bigint()) / 1e6;
}

function middle(times: number[]): number {
  return [...times].sort((a, b) => a - b)[times.length >> 1];
}

function ratio(a: number, b: number): string {
  return (a / b).toFixed(2);
}

function median(run: (i: number) => unknown, collected: boolean): number {
  run(-1); // warm-up
  const times: number[] = [];
  for (let i = 0; i < BUILD_RUNS; i++) {
    if (collected) collect();
    const start = now();
    run(i);
    times.push(now() - start);
  }
  return middle(times);
}

/**
 * (a) Building the script from the base64 text, against one flat regex scan of that text: the
 * least that any strict check of it costs, and the app must check it before it puts it into a
 * script. Encoding the bytes is no baseline: the picked file's base64 comes from the native
 * side, and V8's vectorised encoder runs ten to thirty times faster than any regex scan. The
 * engine joins texts lazily; the flattened figure adds the one copy that any transport of the
 * script makes anyway.
 */
function buildFigures(bytes: Buffer, collected: boolean): { text: string; ratio: number } {
  const base64 = bytes.toString('base64');
  const scan = median(() => FLAT_BASE64.test(base64), collected);
  const build = median(
    (i) => buildDeliveryScript(base64, `photo-${i}.jpg`, 'photo', 'image/jpeg').length,
    collected,
  );
  const flat = median((i) => {
    const script = buildDeliveryScript(base64, `photo-${i}.jpg`, 'photo', 'image/jpeg');
    return script.charCodeAt(script.length >> 1);
  }, collected);
  return {
    text:
      `build ${build.toFixed(1)} ms / scan ${scan.toFixed(1)} ms = ${ratio(build, scan)}` +
      ` (flattened ${ratio(flat, scan)})`,
    ratio: build / scan,
  };
}

/**
 * (b) Running the delivery until the page's listener has the file, against running a script that
 * only carries a literal of the same length. Both scripts are built beforehand, runs alternate so
 * that both sides meet the same load, each starts on collected heaps, and each run's text differs
 * so that neither profits from a compilation cache.
 */
async function deliveryFigures(
  page: Page,
  bytes: Buffer,
  runs: number,
): Promise<{ text: string; ratio: number }> {
  const base64 = bytes.toString('base64');
  const received = () =>
    page.evaluate(() => {
      const state = window as unknown as { received?: File };
      const size = state.received ? state.received.size : -1;
      delete state.received;
      return size;
    });
  const timed = async (script: string): Promise<[number, number]> => {
    collect();
    await page.evaluate(() => (window as unknown as { gc(): void }).gc());
    const start = now();
    await page.evaluate(script);
    const size = await received();
    return [now() - start, size];
  };
  const deliveries: number[] = [];
  const carries: number[] = [];
  for (let i = -1; i < runs; i++) {
    const [delivery, size] = await timed(
      buildDeliveryScript(base64, `photo-${i}.jpg`, 'photo', 'image/jpeg'),
    );
    expect(size).toBe(bytes.length);
    const [carry] = await timed(
      `(function () {\n  var data = "${base64}";\n  var run = ${i};\n})();`,
    );
    if (i < 0) continue; // warm-up
    deliveries.push(delivery);
    carries.push(carry);
  }
  const deliver = middle(deliveries);
  const carry = middle(carries);
  return {
    text: `deliver ${deliver.toFixed(0)} ms / literal ${carry.toFixed(0)} ms = ${ratio(deliver, carry)}`,
    ratio: deliver / carry,
  };
}

describe('image upload', () => {
  let browser: Browser;
  let page: Page;

  beforeAll(async () => {
    browser = await launchChromium({ loopbackHosts: [], extraArgs: CHROMIUM_ARGS });
    page = await browser.newPage();
    await page.setContent(PAGE);
  });

  afterAll(async () => {
    await browser?.close();
  });

  it('builds and runs the delivery script near the cost of moving the bare base64', async () => {
    const rows: string[] = [];
    const builds: number[] = [];
    const deliveries: number[] = [];
    for (const { mb, runs } of SIZES) {
      const bytes = randomBytes(mb * 1024 * 1024);
      // Once on the heap as the runs leave it (each flattened script drops a text of many MB,
      // so collections fall into the times), once on a heap collected before each run.
      const asItComes = buildFigures(bytes, false);
      const collected = buildFigures(bytes, true);
      const delivery = await deliveryFigures(page, bytes, runs);
      builds.push(asItComes.ratio, collected.ratio);
      deliveries.push(delivery.ratio);
      rows.push(
        `${String(mb).padStart(2)} MB | (a) ${asItComes.text}; collected heap: ${collected.text}` +
          ` | (b) ${delivery.text}`,
      );
    }
    const lines = [
      '',
      `Image upload delivery, medians; targets (a) <= 3, (b) <= 1.25 ` +
        `((a) ${BUILD_RUNS} runs, (b) ${SIZES.map((s) => s.runs).join('/')} runs)`,
      ...rows,
      verdict('node', 'upload build (a)', builds, 3),
      verdict('chromium', 'upload delivery (b)', deliveries, 1.25),
    ];
    process.stdout.write(lines.join('\n') + '\n');
  });
});
