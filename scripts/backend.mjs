// Starts the local backend as a child process and resolves once it has said
// where it listens: its address and its public anon key, the two values the
// app is built with. Used by `npm start` and by the browser tests of sync.
import { spawn } from 'node:child_process';

/**
 * @param {NodeJS.ProcessEnv} env the backend's settings (TEVO_SERVER_*)
 * @returns {Promise<{ url: string; anonKey: string; child: import('node:child_process').ChildProcess }>}
 */
export function startBackend(env = process.env) {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let url = '';
    let anonKey = '';
    let buffered = '';
    child.stdout.setEncoding('utf8');
    child.stdout.on('data', (chunk) => {
      buffered += chunk;
      let at;
      while ((at = buffered.indexOf('\n')) >= 0) {
        const line = buffered.slice(0, at).trim();
        buffered = buffered.slice(at + 1);
        if (line.startsWith('SUPABASE_URL=')) url = line.slice('SUPABASE_URL='.length);
        else if (line.startsWith('SUPABASE_ANON_KEY=')) anonKey = line.slice('SUPABASE_ANON_KEY='.length);
        else if (line) console.log(line);
        if (url && anonKey) resolve({ url, anonKey, child });
      }
    });
    child.once('exit', (code) => reject(new Error(`the local backend stopped before it was ready (exit ${code})`)));
    child.once('error', reject);
  });
}
