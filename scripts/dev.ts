// `npm start`: the local backend (seeded) and the Expo web dev server, so one command shows the app.
import { spawn } from 'node:child_process';
import { serveFromEnv } from '../local-backend/server';

async function main() {
  const api = await serveFromEnv();
  const expo = spawn('npx', ['expo', 'start', '--web', ...process.argv.slice(2)], {
    stdio: 'inherit',
    env: { ...process.env, EXPO_OFFLINE: '1', EXPO_PUBLIC_SUPABASE_URL: api.url, EXPO_PUBLIC_SUPABASE_ANON_KEY: api.backend.anonKey },
  });
  const stop = () => {
    expo.kill('SIGINT');
    void api.close().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  expo.on('exit', (code) => void api.close().then(() => process.exit(code ?? 0)));
}

void main();
