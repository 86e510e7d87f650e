// What sign-in, the reset, the profile, the PIN and the avatar share: the
// backend client's account calls, the signed-in user as last read from the
// backend, one user update, and the sync engine's status line for their news.
import type { FeatureHost } from '../features';
import type { SyncEngine, SyncError, SyncUser } from './engine';
import { friendly, newerUser } from './rules';
import { thrownText } from './form';

const NO_BACKEND = 'Chưa cấu hình Supabase — xem HUONG-DAN-DONG-BO.md';

export type UserAnswer = { data: { user: SyncUser | null; session?: { user: SyncUser } | null }; error: SyncError | null };
export type UserUpdate = { email?: string; password?: string; data?: Record<string, unknown> };

/** What sign-in and the profile use of the backend client, beside what the engine uses. */
export interface AuthClient {
  auth: {
    signUp(input: { email: string; password: string; options: { data: { name: string } } }): Promise<UserAnswer>;
    signInWithPassword(input: { email: string; password: string }): Promise<UserAnswer>;
    getUser(): Promise<UserAnswer>;
    updateUser(input: UserUpdate): Promise<UserAnswer>;
    signOut(options?: { scope?: 'global' | 'local' | 'others' }): Promise<{ error: SyncError | null }>;
  };
  rpc(name: string, params: Record<string, unknown>): PromiseLike<{ data: unknown; error: SyncError | null }>;
}

export interface Account {
  readonly engine: SyncEngine;
  readonly host: FeatureHost;
  client(): AuthClient | null;
  /** Shows a failure on the status line. */
  fail(text: string): void;
  /** Without a client there is no sign-in: the status says why (and a toast, as the status line may be on another view). */
  noBackend(): boolean;
  /** The signed-in user, the freshest record of them known; the engine is given it too, as its saves send the whole metadata. */
  current(): SyncUser | null;
  /** A record of the user just read from the backend (a sign-in, an update, a fresh read) becomes the one shown. */
  learn(user: SyncUser): void;
  /** One user update; the answer's user becomes the current one. Returns false (with the friendly text shown) on an error. */
  updateUser(input: UserUpdate): Promise<SyncUser | false>;
  /** A copy of the user's metadata, for an update that changes some of it: the metadata is replaced whole. */
  metadataOf(user: SyncUser | null): Record<string, unknown>;
}

/** The account of this page; `render` redraws the profile wherever the current user shows. */
export function createAccount(engine: SyncEngine, host: FeatureHost, render: () => void): Account {
  /**
   * The user's record as last read from the backend. The session the client
   * keeps holds the record of its sign-in, which the client hands out again at
   * start and on its auth events: a name, avatar or PIN set since on another
   * device is only in this one.
   */
  let latest: SyncUser | null = null;

  const client = () => engine.client() as unknown as AuthClient | null;
  const fail = (text: string) => engine.setStatus(text, true);

  return {
    engine,
    host,
    client,
    fail,
    noBackend() {
      if (client()) return false;
      fail(NO_BACKEND);
      host.dialogs.toast(NO_BACKEND, 'error');
      return true;
    },
    current() {
      const user = engine.user();
      if (latest && newerUser(latest, user)) {
        engine.setUser(latest);
        return latest;
      }
      return user;
    },
    learn(user) {
      latest = user;
    },
    async updateUser(input) {
      const sb = client();
      if (!sb) return false;
      let answer: UserAnswer;
      try {
        answer = await sb.auth.updateUser(input);
      } catch (thrown) {
        fail(friendly(thrownText(thrown)));
        return false;
      }
      if (answer.error) {
        fail(friendly(answer.error.message));
        return false;
      }
      const user = answer.data.user ?? engine.user();
      if (answer.data.user) latest = answer.data.user;
      engine.setUser(user);
      render();
      return user ?? false;
    },
    metadataOf: (user) => ({ ...(user?.user_metadata ?? {}) }),
  };
}
