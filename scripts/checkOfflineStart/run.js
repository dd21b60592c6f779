// `npm start` on a machine without network, the way a developer runs it: in a network namespace
// of its own (loopback only), so the port is the README's 8081 whatever else runs here. Passes
// when the dev server makes no download attempt, prints no warning, answers /status, serves the
// Android bundle at the README's address and stops on Ctrl+C.
const { execFileSync, spawn, spawnSync } = require('node:child_process');
const {
  existsSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  writeFileSync,
  chmodSync,
} = require('node:fs');
const { connect } = require('node:net');
const { tmpdir } = require('node:os');
const { delimiter, dirname, join } = require('node:path');

const root = dirname(require.resolve('../../package.json'));
const SELF = require.resolve('./run.js');
const RECORDER = require.resolve('./recordSockets.js');
const ORIGIN = 'http://localhost:8081';
const BUNDLE = `${ORIGIN}/index.bundle?platform=android`;
const INSIDE = 'OFFLINE_START_CHECK_INSIDE';

function fail(message) {
  process.stderr.write(`offline start: ${message}\n`);
  process.exit(1);
}

// Root or not: a user namespace maps the caller to root, who may then raise loopback.
if (!process.env[INSIDE]) {
  const run = spawnSync('unshare', ['--map-root-user', '--net', process.execPath, SELF], {
    stdio: 'inherit',
    env: { ...process.env, [INSIDE]: '1' },
  });
  if (run.error) fail(`cannot run unshare (util-linux): ${run.error.message}`);
  process.exit(run.status ?? 1);
}

/** Resolves with the error code of a connection to `host:port`, or 'connected'. */
function tryConnect(host, port) {
  return new Promise((resolve) => {
    const socket = connect({ host, port, timeout: 2000 });
    socket.once('connect', () => {
      socket.destroy();
      resolve('connected');
    });
    socket.once('timeout', () => {
      socket.destroy();
      resolve('ETIMEDOUT');
    });
    socket.once('error', (error) => resolve(error.code));
  });
}

/** Every line the server prints, and a way to wait for the first that matches. */
function watchOutput(child) {
  let text = '';
  const waiters = [];
  const take = (chunk) => {
    text += chunk.toString();
    for (const waiter of [...waiters]) {
      if (waiter.pattern.test(text)) {
        waiters.splice(waiters.indexOf(waiter), 1);
        waiter.resolve();
      }
    }
  };
  child.stdout.on('data', take);
  child.stderr.on('data', take);
  return {
    text: () => text,
    waitFor: (pattern) =>
      new Promise((resolve) => {
        if (pattern.test(text)) resolve();
        else waiters.push({ pattern, resolve });
      }),
  };
}

/** Signals the process group led by `pid`; it may have ended already. */
function signalGroup(pid, signal) {
  try {
    process.kill(-pid, signal);
  } catch (error) {
    if (error.code !== 'ESRCH') throw error;
  }
}

/** Stand-ins for the downloaders a tool may spawn: each records that it was called. */
function trapDownloaders(directory, log) {
  for (const name of ['curl', 'wget']) {
    const file = join(directory, name);
    writeFileSync(file, `#!/bin/sh\necho "${name} $*" >> '${log}'\nexit 7\n`);
    chmodSync(file, 0o755);
  }
}

async function main() {
  execFileSync('ip', ['link', 'set', 'lo', 'up']);
  const outside = await tryConnect('1.1.1.1', 443);
  if (outside === 'connected') fail('the namespace reaches the network');

  const work = mkdtempSync(join(tmpdir(), 'offline-start-'));
  const attempts = join(work, 'attempts.log');
  const dotslashCache = join(work, 'dotslash');
  writeFileSync(attempts, '');
  trapDownloaders(work, attempts);
  const env = {
    ...process.env,
    PATH: work + delimiter + process.env.PATH,
    // React Native DevTools' fetcher keeps what it downloads here.
    DOTSLASH_CACHE: dotslashCache,
    NODE_OPTIONS: [process.env.NODE_OPTIONS, `--require ${RECORDER}`].filter(Boolean).join(' '),
    OFFLINE_START_ATTEMPTS: attempts,
    // npm's own weekly look for a newer npm is not the app's; it is silent offline anyway.
    npm_config_update_notifier: 'false',
  };
  delete env[INSIDE];

  const started = Date.now();
  const server = spawn('npm', ['start'], {
    cwd: root,
    env,
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const exited = new Promise((resolve) =>
    server.once('exit', (code, signal) => resolve(signal ?? code)),
  );
  const output = watchOutput(server);
  const problems = [];
  try {
    const ready = await Promise.race([
      output.waitFor(/Waiting on http:\/\/localhost:8081/).then(() => true),
      exited.then(() => false),
    ]);
    if (!ready) throw new Error('npm start ended before the server listened');
    const status = await (await fetch(`${ORIGIN}/status`)).text();
    if (status !== 'packager-status:running') problems.push(`/status answered "${status}"`);
    const listening = Date.now();
    const response = await fetch(BUNDLE);
    const bundle = await response.text();
    const type = response.headers.get('content-type') ?? '';
    if (response.status !== 200) problems.push(`the bundle answered ${response.status}`);
    if (!/javascript/.test(type)) problems.push(`the bundle came as "${type}"`);
    if (!bundle.includes('__d(') || !bundle.includes('react-native-webview')) {
      problems.push('the bundle is not the app');
    }
    process.stdout.write(
      `offline start: listening after ${((listening - started) / 1000).toFixed(1)} s, ` +
        `Android bundle ${(bundle.length / 1e6).toFixed(1)} MB after a further ` +
        `${((Date.now() - listening) / 1000).toFixed(1)} s\n`,
    );
  } catch (error) {
    problems.push(error.message);
  } finally {
    // Ctrl+C reaches the whole foreground group: npm, Expo CLI and Metro's workers.
    signalGroup(server.pid, 'SIGINT');
  }
  const stopping = Date.now();
  const stop = await Promise.race([
    exited,
    new Promise((r) => setTimeout(r, 20000, 'running').unref()),
  ]);
  if (stop === 'running') {
    signalGroup(server.pid, 'SIGKILL');
    problems.push('Ctrl+C did not stop the server within 20 s');
  }
  process.stdout.write(
    `offline start: stopped ${((Date.now() - stopping) / 1000).toFixed(1)} s after Ctrl+C\n`,
  );
  if ((await tryConnect('127.0.0.1', 8081)) === 'connected') problems.push('8081 still answers');

  const tried = readFileSync(attempts, 'utf8').trim();
  if (tried) problems.push(`attempts to reach the network:\n${tried}`);
  if (existsSync(dotslashCache))
    problems.push("React Native DevTools' fetcher ran (it made its cache)");
  const warnings = output
    .text()
    .split('\n')
    .filter((line) => /\bWARN\b|warning|failed to download|error/i.test(line));
  if (warnings.length > 0) problems.push(`it printed:\n${warnings.join('\n')}`);
  rmSync(work, { recursive: true, force: true });
  if (problems.length > 0) {
    process.stderr.write(`--- server output\n${output.text()}---\n`);
    fail(problems.join('\n'));
  }
  process.stdout.write(
    'offline start: no attempt to reach the network, no warning, stopped by Ctrl+C\n',
  );
}

main().catch((error) => fail(error.stack ?? String(error)));
