// The app built for the test run's own local backend: opening it, making
// users (through the client library, as any client of the backend would),
// signing in through the app's own dialog, reading a user's cloud row, and
// the sync status and flash notice.
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { expect, type Browser, type BrowserContext, type Locator, type Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import ws from 'ws';
import { App } from './app';

const cloudURL = `http://127.0.0.1:${process.env.E2E_CLOUD_PORT}/`;
const backendURL = `http://127.0.0.1:${process.env.E2E_BACKEND_PORT}`;

function anonKey(): string {
  return readFileSync(join(process.env.E2E_BACKEND_DIR!, 'anon-key'), 'utf8').trim();
}

export interface TestUser {
  email: string;
  password: string;
  id: string;
  /** A client signed in as this user, outside the app. */
  client: SupabaseClient;
}

let made = 0;
/** A fresh user of the backend, signed up with a name, with a client signed in as them. */
export async function newUser(name = 'Lan'): Promise<TestUser> {
  made += 1;
  const email = `nguoi-${process.pid}-${made}-${Date.now().toString(36)}@vidu.vn`;
  const password = 'mat-khau-1';
  // Node 20 has no WebSocket of its own: the client library is handed ws.
  const client = createClient(backendURL, anonKey(), { auth: { persistSession: false, autoRefreshToken: false }, realtime: { transport: ws as never } });
  const { data, error } = await client.auth.signUp({ email, password, options: { data: { name } } });
  if (error || !data.user) throw new Error('sign-up failed: ' + (error?.message ?? 'no user'));
  return { email, password, id: data.user.id, client };
}

/** The user's cloud row as the backend holds it, or null. */
export interface CloudRow {
  data: { txns: Array<{ note: string }> } & Record<string, unknown>;
  updated_at: string;
}

export async function cloudRow(user: TestUser): Promise<CloudRow | null> {
  const read = () => user.client.from('tevo_state').select('data, updated_at').eq('user_id', user.id).maybeSingle<CloudRow>();
  let answer = await read();
  if (answer.status === 401) {
    // The app's sign-out ends every session of the user, this client's too: it signs in again.
    await user.client.auth.signInWithPassword({ email: user.email, password: user.password });
    answer = await read();
  }
  if (answer.error) throw new Error(answer.error.message);
  return answer.data;
}

/** The payload bytes a page sends and receives from the moment `start` is called: request and response bodies, and realtime frames. */
export class Traffic {
  sent = 0;
  received = 0;
  private counting = false;
  private reading: Array<Promise<unknown>> = [];

  constructor(page: Page) {
    // The sizes the network layer saw, once each request has finished.
    page.on('requestfinished', (request) => {
      if (!this.counting) return;
      this.reading.push(
        request.sizes().then(
          (sizes) => {
            this.sent += sizes.requestBodySize;
            this.received += sizes.responseBodySize;
          },
          () => undefined,
        ),
      );
    });
    page.on('websocket', (socket) => {
      socket.on('framesent', (frame) => {
        if (this.counting) this.sent += Buffer.byteLength(frame.payload);
      });
      socket.on('framereceived', (frame) => {
        if (this.counting) this.received += Buffer.byteLength(frame.payload);
      });
    });
  }

  start(): void {
    this.sent = 0;
    this.received = 0;
    this.counting = true;
  }

  /** Stops counting, once the sizes of every request that finished meanwhile are in. */
  async stop(): Promise<{ sent: number; received: number }> {
    this.counting = false;
    await Promise.all(this.reading);
    this.reading = [];
    return { sent: this.sent, received: this.received };
  }
}

/**
 * The page's realtime connection, passed through the test, which can hold
 * back what the backend sends (its change events among it) and hand it over
 * later, as a slow network would.
 */
export class Feed {
  private held: Array<() => void> | null = null;

  private constructor() {}

  /** Routes the page's realtime connections through a feed; before the page opens the app. */
  static async of(page: Page): Promise<Feed> {
    const feed = new Feed();
    await page.routeWebSocket(/\/realtime\/v1\//, (socket) => {
      const server = socket.connectToServer();
      server.onMessage((message) => {
        if (feed.held) feed.held.push(() => socket.send(message));
        else socket.send(message);
      });
    });
    return feed;
  }

  /** From now on, what the backend sends waits. */
  hold(): void {
    this.held ??= [];
  }

  /** Hands over, in order, everything held, and lets what follows through. */
  release(): void {
    const waiting = this.held ?? [];
    this.held = null;
    for (const send of waiting) send();
  }
}

export class CloudApp extends App {
  readonly status: Locator;
  readonly flash: Locator;
  readonly traffic: Traffic;

  constructor(page: Page) {
    super(page);
    this.status = this.account.status;
    this.flash = page.locator('#syncFlash');
    this.traffic = new Traffic(page);
  }

  async openCloud(): Promise<void> {
    await this.open(cloudURL);
  }

  /** Signs in through "Đăng nhập" of the settings card and waits for the sign-in sync to settle. */
  async signIn(user: TestUser): Promise<void> {
    await this.goTo('settings');
    const dialog = await this.account.openAuth('login');
    await dialog.fill({ email: user.email, password: user.password });
    await expect(dialog.root).toBeHidden();
    await this.inStep();
  }

  /** "Đăng xuất" of the settings card. */
  async signOut(): Promise<void> {
    await this.account.signOut.click();
  }

  /** How many cloud Books the page has put in place so far. */
  async booksTaken(): Promise<number> {
    return this.counter('syncTaken');
  }

  /** Waits until this page has sent everything of `user`'s: its flag of unsent changes is gone (the upload was answered) and the status says it is in step. */
  async allSent(user: TestUser): Promise<void> {
    const unsent = () => this.page.evaluate((id) => localStorage.getItem('tevo.sync.dirty.' + id), user.id);
    await expect.poll(unsent, { timeout: 15_000 }).toBeNull();
    await this.inStep();
  }

  /** Runs `refresh` (something that starts an exchange with the cloud, on an idle page) and waits until that exchange has ended. */
  private async exchange(refresh: () => Promise<unknown>): Promise<void> {
    const before = await this.counter('syncSettled');
    await refresh();
    await expect.poll(() => this.counter('syncSettled'), { timeout: 15_000 }).toBeGreaterThan(before);
  }

  /** Comes back online as far as the page knows (its `online` event), and waits for the exchange it starts. */
  async backOnline(): Promise<void> {
    await this.exchange(() => this.page.evaluate(() => window.dispatchEvent(new Event('online'))));
  }

  private counter(name: 'syncTaken' | 'syncSettled'): Promise<number> {
    return this.page.evaluate((key) => Number(document.documentElement.dataset[key] ?? 0), name);
  }

  /** Waits until the page has handled the change event of the row's version `version` (compared as instants). */
  async heard(version: string): Promise<void> {
    const heard = async () => {
      const seen = await this.page.evaluate(() => document.documentElement.dataset.syncHeard ?? '');
      return seen !== '' && Date.parse(seen) === Date.parse(version);
    };
    await expect.poll(heard, { timeout: 15_000 }).toBe(true);
  }

  /** Makes the stored session look expired, so that the next start must refresh it with its refresh token. */
  async expireSession(): Promise<void> {
    await this.page.evaluate(() => {
      for (const key of Object.keys(localStorage)) {
        if (!/^sb-.*-auth-token$/.test(key)) continue;
        const session = JSON.parse(localStorage.getItem(key)!) as { expires_at: number };
        session.expires_at = Math.floor(Date.now() / 1000) - 60;
        localStorage.setItem(key, JSON.stringify(session));
      }
    });
  }

  /** Waits until the status line reads "Đã đồng bộ …". */
  async inStep(): Promise<void> {
    await expect(this.status).toHaveText(/^Đã đồng bộ \d\d:\d\d · /, { timeout: 15_000 });
  }
}

/** A new browser page on the cloud build, opened; each page of a new context is a device of its own. */
export async function openCloud(page: Page): Promise<CloudApp> {
  const app = new CloudApp(page);
  await app.openCloud();
  return app;
}

/** A new device: a browser context of its own, with the settings the test config gives every page (zone, language, no motion). */
export function newDevice(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({ locale: 'vi-VN', timezoneId: 'Asia/Ho_Chi_Minh', reducedMotion: 'reduce' });
}
