// Two backends on one PostgreSQL database, as two processes (or machines)
// of one household server run: each with its own pool, its own listening
// connection and its own port. What one signs, counts or writes, the other
// knows: a session begun on one refreshes on the other, wrong passwords are
// counted across both, and a change written through one reaches a
// subscriber of the other (its owner only). Only the PostgreSQL run has
// them; the embedded database is one process's.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningServer } from '../../server/index.ts';
import { client, listen, newAddress, onPostgres, signedUp, start, tempDir, until } from './helpers.ts';

if (!onPostgres) console.warn('Two backends on one database run on the PostgreSQL run only (where Debian’s PostgreSQL is installed).');

describe.skipIf(!onPostgres)('two backends on one database', () => {
  let dir: ReturnType<typeof tempDir>;
  let one: RunningServer;
  let two: RunningServer;

  beforeAll(async () => {
    dir = tempDir();
    // Both start at the same moment: the start's SQL must not race.
    [one, two] = await Promise.all([start(dir.path, { loginLimit: 4 }), start(dir.path, { loginLimit: 4 })]);
  }, 60_000);

  afterAll(async () => {
    await one?.close();
    await two?.close();
    dir?.remove();
  });

  it('share the signing secret and the anon key', async () => {
    expect(two.anonKey).toBe(one.anonKey);
    const { sb } = await signedUp(one);
    const token = (await sb.auth.getSession()).data.session!.access_token;
    expect((await client(two).auth.getUser(token)).data.user).not.toBeNull();
  });

  it('refresh on one a session begun on the other, and end it on both', async () => {
    const { sb, id } = await signedUp(one);
    const session = (await sb.auth.getSession()).data.session!;
    const elsewhere = client(two);
    const refreshed = await elsewhere.auth.refreshSession({ refresh_token: session.refresh_token });
    expect(refreshed.error).toBeNull();
    expect(refreshed.data.user?.id).toBe(id);
    expect((await elsewhere.from('tevo_state').select('user_id')).error).toBeNull();
    // A global sign-out on the second ends the session on the first too.
    expect((await elsewhere.auth.signOut({ scope: 'global' })).error).toBeNull();
    const read = await client(one, {}).from('tevo_state').select('user_id').setHeader('Authorization', `Bearer ${refreshed.data.session!.access_token}`);
    expect(read.status).toBe(401);
  });

  it('count wrong passwords across both: the fifth try is refused on either, even with the right password', async () => {
    const { email, password } = await signedUp(one, 'guessed');
    const from = newAddress();
    const servers = [one, two, one, two];
    for (const server of servers) {
      const { error } = await client(server, {}, from).auth.signInWithPassword({ email, password: 'sai-mat-khau' });
      expect(error?.status).toBe(400);
    }
    for (const server of [one, two]) {
      const { error } = await client(server, {}, from).auth.signInWithPassword({ email, password });
      expect(error?.status).toBe(429);
      expect(error?.message).toMatch(/^Thử quá nhiều lần, hãy thử lại sau \d+ phút$/);
    }
  });

  it('deliver a change written through one to the owner’s subscriber on the other, and to nobody else', async () => {
    const owner = await signedUp(one, 'owner');
    const onTwo = client(two);
    expect((await onTwo.auth.signInWithPassword({ email: owner.email, password: owner.password })).error).toBeNull();
    const stranger = await signedUp(two, 'stranger');
    const heard = await listen(onTwo, `tevo_state_${owner.id}`, owner.id);
    const overheard = await listen(stranger.sb, 'every-row', null);
    const written = await owner.sb.from('tevo_state').upsert({ user_id: owner.id, data: { txns: ['qua tiến trình khác'] }, updated_at: new Date().toISOString() }).select('updated_at');
    expect(written.error).toBeNull();
    await until(() => heard.events.length > 0, 'the event on the other backend');
    expect(heard.events[0]).toMatchObject({ eventType: 'INSERT', new: { user_id: owner.id, data: { txns: ['qua tiến trình khác'] } } });
    expect(Date.parse(String(heard.events[0]!.new.updated_at))).toBe(Date.parse(String(written.data![0]!.updated_at)));
    // A change of the stranger's own row arrives for them: by then the owner's would have too.
    await stranger.sb.from('tevo_state').upsert({ user_id: stranger.id, data: {}, updated_at: new Date().toISOString() });
    await until(() => overheard.events.length > 0, 'the stranger’s own event');
    expect(overheard.events.map((e) => e.new.user_id)).toEqual([stranger.id]);
    await heard.stop();
    await overheard.stop();
  });
});
