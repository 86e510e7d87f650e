// The data folder: accounts, rows and the signing secret survive a restart,
// and one folder serves one process at a time.
import { existsSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { spawn } from 'node:child_process';
import { afterAll, describe, expect, it } from 'vitest';
import { client, onPostgres, signedUp, start, tempDir } from './helpers.ts';

const dirs: ReturnType<typeof tempDir>[] = [];
const folder = () => {
  const dir = tempDir();
  dirs.push(dir);
  return dir.path;
};
afterAll(() => dirs.forEach((dir) => dir.remove()));

describe('the data folder', () => {
  it('keeps accounts, rows, sessions and the anon key across a restart, and never shows the secret', async () => {
    const path = folder();
    const first = await start(path);
    const { sb, id, email, password } = await signedUp(first, 'an');
    const at = new Date().toISOString();
    expect((await sb.from('tevo_state').upsert({ user_id: id, data: { txns: ['một'] }, updated_at: at }, { onConflict: 'user_id' })).error).toBeNull();
    // The version the database gave the row, which the restart must keep.
    const version = ((await sb.from('tevo_state').select('updated_at').eq('user_id', id).maybeSingle()).data as { updated_at: string }).updated_at;
    const token = (await sb.auth.getSession()).data.session!.access_token;
    await first.close();

    // On a PostgreSQL server the secret and the key are kept in the database.
    if (!onPostgres) {
      const secret = readFileSync(join(path, 'jwt-secret'), 'utf8');
      expect(statSync(join(path, 'jwt-secret')).mode & 0o077).toBe(0);
      expect(readFileSync(join(path, 'anon-key'), 'utf8')).not.toContain(secret);
    }

    const second = await start(path, { port: 0 });
    try {
      expect(second.anonKey).toBe(first.anonKey);
      // The token issued before the restart is still valid: the secret was kept.
      const user = await client(second).auth.getUser(token);
      expect(user.data.user?.id).toBe(id);
      const again = client(second);
      const signIn = await again.auth.signInWithPassword({ email, password });
      expect(signIn.error).toBeNull();
      const stored = await again.from('tevo_state').select('data,updated_at').eq('user_id', id).maybeSingle();
      expect(stored.data?.data).toEqual({ txns: ['một'] });
      expect(Date.parse(stored.data!.updated_at)).toBe(Date.parse(version));
    } finally {
      await second.close();
    }
  }, 60_000);

  it('uses a configured secret instead of making one', async () => {
    const path = folder();
    const server = await start(path, { jwtSecret: 'một-bí-mật-đủ-dài-để-ký-các-token-0123456789' });
    await server.close();
    expect(existsSync(join(path, 'jwt-secret'))).toBe(false);
  }, 60_000);

  // Processes share a PostgreSQL server's database; only the embedded one's folder is for one process.
  it.skipIf(onPostgres)('refuses a folder that a running process holds, and takes over the lock of one that ended', async () => {
    const path = folder();
    const server = await start(path);
    await expect(start(path)).rejects.toThrow(/in use/);
    await server.close();

    const sleeper = spawn('sleep', ['30']);
    try {
      writeFileSync(join(path, 'server.lock'), String(sleeper.pid));
      await expect(start(path)).rejects.toThrow(new RegExp(`in use by process ${sleeper.pid}`));
    } finally {
      sleeper.kill();
    }
    await new Promise((resolve) => sleeper.once('exit', resolve));
    const after = await start(path);
    await after.close();
    expect(existsSync(join(path, 'server.lock'))).toBe(false);
  }, 60_000);
});

describe('the start command', () => {
  it('starts the backend with one command, prints the two settings of the app and never the secret', async () => {
    const path = folder();
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      cwd: new URL('../..', import.meta.url),
      env: { ...process.env, TEVO_SERVER_DATA_DIR: path, TEVO_SERVER_PORT: '0', TEVO_SERVER_BCRYPT_COST: '4' },
    });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
    await new Promise<void>((resolve, reject) => {
      child.stdout.on('data', () => /SUPABASE_ANON_KEY=\S+\n/.test(output) && resolve());
      void exited.then(() => reject(new Error(`the backend ended: ${output}`)));
    });
    const url = /SUPABASE_URL=(\S+)/.exec(output)![1]!;
    const anonKey = /SUPABASE_ANON_KEY=(\S+)/.exec(output)![1]!;
    // Throws unless the sign-up through the printed settings gives a session.
    await signedUp({ url, anonKey });
    child.kill('SIGTERM');
    expect(await exited).toBe(0);
    expect(output).not.toContain(readFileSync(join(path, 'jwt-secret'), 'utf8'));
    // A clean stop frees the folder.
    expect(existsSync(join(path, 'server.lock'))).toBe(false);
  }, 60_000);
});
