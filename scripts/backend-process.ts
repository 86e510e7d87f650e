// The local backend in a child process of its own, as `npm start` runs it, on
// a free port with the data folder `dir`; resolves with its two settings once
// it has printed them. For the load runs.
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const ROOT = fileURLToPath(new URL('..', import.meta.url));

export function startBackendProcess(dir: string, env: Record<string, string> = {}): Promise<{ url: string; anonKey: string; stop(): Promise<void> }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: ROOT,
    env: { ...process.env, ...env, TEVO_SERVER_DATA_DIR: dir, TEVO_SERVER_PORT: '0' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let output = '';
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  return new Promise((resolve, reject) => {
    child.stdout.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const url = /SUPABASE_URL=(\S+)/.exec(output)?.[1];
      const anonKey = /SUPABASE_ANON_KEY=(\S+)\n/.exec(output)?.[1];
      if (url && anonKey) {
        resolve({
          url,
          anonKey,
          stop: async () => {
            child.kill('SIGTERM');
            await exited;
          },
        });
      }
    });
    void exited.then(() => reject(new Error('the backend ended before it was ready')));
  });
}
