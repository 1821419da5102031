// `npm start`: the local backend (seeded) and the Expo web dev server, so one command shows the app.
// Opening a browser is a courtesy: on a machine without a desktop it fails, and the servers keep running.
// Only Ctrl-C (or the dev server's own exit) stops both.
import { spawn } from 'node:child_process';
import { serveFromEnv } from '../local-backend/server';

/** The dev server's port, as `expo start` takes it from its arguments or the environment. */
function devPort(args: string[]): number {
  for (let i = 0; i < args.length; i++) {
    const a = args[i];
    if (a === '--port' || a === '-p') return Number(args[i + 1]);
    if (a.startsWith('--port=')) return Number(a.slice('--port='.length));
  }
  return Number(process.env.RCT_METRO_PORT || 8081);
}

/** Best effort: any failure (no desktop, no opener, a BROWSER that exits) is reported and ignored. */
function tryOpenBrowser(url: string): void {
  const chosen = process.env.BROWSER?.trim();
  if (chosen?.toLowerCase() === 'none') return;
  const [cmd, args] =
    chosen && !(process.platform === 'darwin' && chosen === 'open')
      ? [chosen, [url]]
      : process.platform === 'darwin'
        ? ['open', [url]]
        : process.platform === 'win32'
          ? ['cmd.exe', ['/c', 'start', '""', url]]
          : ['xdg-open', [url]];
  const note = () => console.log(`Tidak ada browser yang bisa dibuka; buka ${url} sendiri.`);
  try {
    const child = spawn(cmd, args, { stdio: 'ignore', detached: true });
    child.on('error', note);
    child.on('exit', (code) => {
      if (code) note();
    });
    child.unref();
  } catch {
    note();
  }
}

async function main() {
  const args = process.argv.slice(2);
  const api = await serveFromEnv();
  const expo = spawn('npx', ['expo', 'start', '--web', ...args], {
    stdio: 'inherit',
    env: {
      ...process.env,
      EXPO_OFFLINE: '1',
      EXPO_PUBLIC_SUPABASE_URL: api.url,
      EXPO_PUBLIC_SUPABASE_ANON_KEY: api.backend.anonKey,
      // The dev server stops when it cannot open a browser; this script opens one itself.
      BROWSER: 'none',
    },
  });

  let stopping = false;
  const stop = (code: number) => {
    if (stopping) return;
    stopping = true;
    if (expo.exitCode === null && expo.signalCode === null) expo.kill('SIGINT');
    void api.close().then(
      () => process.exit(code),
      () => process.exit(code),
    );
  };
  process.on('SIGINT', () => stop(0));
  process.on('SIGTERM', () => stop(0));
  expo.on('error', (e) => {
    console.error('Expo dev server tidak dapat dijalankan:', e.message);
    stop(1);
  });
  expo.on('exit', (code) => stop(code ?? 0));

  const url = `http://localhost:${devPort(args)}`;
  // Announced once the dev server answers, so the browser does not open onto a refused connection.
  while (!stopping) {
    if (await answers(`${url}/status`)) {
      console.log(`Ruvon web: ${url}`);
      tryOpenBrowser(url);
      return;
    }
    await new Promise((r) => setTimeout(r, 500));
  }
}

async function answers(url: string): Promise<boolean> {
  try {
    return (await fetch(url)).ok;
  } catch {
    return false;
  }
}

void main();
