// Keeps every core of the machine busy, to show that the tests do not depend on how loaded it is.
//   npx tsx scripts/busyCores.ts                 until Ctrl-C
//   npx tsx scripts/busyCores.ts -- npx jest     while the command runs; exits with the command's code
// Not part of `npm test`.
import { spawn } from 'node:child_process';
import os from 'node:os';
import { Worker } from 'node:worker_threads';

const SPIN = `
  let x = 0;
  for (;;) {
    for (let i = 0; i < 1e7; i++) x = (x * 31 + i) % 1000003;
  }
`;

function startLoad(): Worker[] {
  const cores = os.availableParallelism();
  const workers = Array.from({ length: cores }, () => new Worker(SPIN, { eval: true }));
  console.error(`busyCores: ${cores} busy workers`);
  return workers;
}

async function stopLoad(workers: Worker[]): Promise<void> {
  await Promise.all(workers.map((w) => w.terminate()));
}

async function main(): Promise<void> {
  const dash = process.argv.indexOf('--');
  const command = dash >= 0 ? process.argv.slice(dash + 1) : [];
  const workers = startLoad();
  const stop = () => void stopLoad(workers).then(() => process.exit(130));
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  if (command.length === 0) return; // the workers keep the process alive until a signal
  const started = Date.now();
  const child = spawn(command[0], command.slice(1), { stdio: 'inherit' });
  const code = await new Promise<number>((resolve) => {
    child.on('error', (e) => {
      console.error(`busyCores: ${e.message}`);
      resolve(127);
    });
    child.on('close', (c, signal) => resolve(c ?? (signal ? 128 : 1)));
  });
  await stopLoad(workers);
  console.error(`busyCores: the command exited with ${code} after ${((Date.now() - started) / 1000).toFixed(1)} s`);
  process.exit(code);
}

void main();
