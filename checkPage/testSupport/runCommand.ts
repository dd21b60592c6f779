import { spawn } from 'node:child_process';
import { join } from 'node:path';

export interface CommandRun {
  status: number | null;
  stdout: string;
  ms: number;
}

/** Runs the page check's command, as CI would, without blocking the test's own server. */
export function runCommand(env: NodeJS.ProcessEnv, ...args: string[]): Promise<CommandRun> {
  const started = Date.now();
  const child = spawn(process.execPath, [join(__dirname, '..', 'cli', 'run.js'), ...args], { env });
  let stdout = '';
  child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
  child.stderr.resume();
  return new Promise((resolve) =>
    child.on('close', (status) => resolve({ status, stdout, ms: Date.now() - started })),
  );
}
