// Sign-in, the profile and the password reset: the profile card of the
// accounts view, the account rows of the settings card, the sign-in dialog
// and the reset dialog. They share the sync engine's client, current user and
// status line, and hand a successful sign-in to its sign-in sync.
import type { FeatureHost } from '../features';
import type { SyncEngine, SyncError, SyncUser } from './engine';
import { focusTakenInDialog } from '../shell/dom';
import {
  avatarOf, centredSquare, checkPin, digitsOnly, displayName, friendly, hasPin, isEmail, metaName, newerUser, profileSignature,
} from './rules';

const NO_BACKEND = 'Chưa cấu hình Supabase — xem HUONG-DAN-DONG-BO.md';
const EXAMPLE_EMAIL = 'ban@vidu.vn';
const AVATAR_SIDE = 128;

type AuthMode = 'login' | 'signup';
type UserAnswer = { data: { user: SyncUser | null; session?: { user: SyncUser } | null }; error: SyncError | null };

/** What sign-in and the profile use of the backend client, beside what the engine uses. */
interface AuthClient {
  auth: {
    signUp(input: { email: string; password: string; options: { data: { name: string } } }): Promise<UserAnswer>;
    signInWithPassword(input: { email: string; password: string }): Promise<UserAnswer>;
    getUser(): Promise<UserAnswer>;
    updateUser(input: { email?: string; password?: string; data?: Record<string, unknown> }): Promise<UserAnswer>;
    signOut(options?: { scope?: 'global' | 'local' | 'others' }): Promise<{ error: SyncError | null }>;
  };
  rpc(name: string, params: Record<string, unknown>): PromiseLike<{ data: unknown; error: SyncError | null }>;
}

export function profileCardHTML(): string {
  return `<button type="button" class="card profile-card" id="profileCard">
    <span class="profile-avatar" id="profileAvatar" aria-hidden="true">K</span>
    <span class="profile-text"><strong id="profileName">Khách</strong><small id="profileSub">Chưa đăng nhập · dữ liệu chỉ lưu trên máy</small></span>
    <span class="profile-chevron" aria-hidden="true">›</span>
  </button>`;
}

export function accountRowsHTML(): string {
  return `<div class="set-row set-account">
    <div class="set-text"><strong>Tài khoản</strong><span id="syncStatus" class="muted" role="status">Chưa đăng nhập</span></div>
    <button type="button" class="btn ghost" id="syncAuthOut" hidden>Đăng xuất</button>
  </div>
  <div class="guest-auth" id="guestAuth">
    <button type="button" class="btn primary" id="guestLogin">Đăng nhập</button>
    <button type="button" class="btn ghost" id="guestSignup">Tạo tài khoản</button>
  </div>
  <h3 class="set-group" id="profileInfoLabel" hidden>Thông tin cá nhân</h3>
  <form class="profile-edit" id="profileEdit" hidden novalidate>
    <div class="avatar-row">
      <span class="profile-avatar set-avatar" id="setAvatar" aria-hidden="true">?</span>
      <div class="set-text"><strong>Ảnh đại diện</strong><span class="muted">Tự thu nhỏ, lưu cùng hồ sơ</span></div>
      <label class="btn ghost file-btn">Đổi ảnh<input type="file" id="avatarFile" class="file-input" accept="image/*"></label>
    </div>
    <label class="field"><span>Tên người dùng</span><input id="setName" type="text" maxlength="30" placeholder="Tên của bạn" autocomplete="name"></label>
    <label class="field"><span>Email</span><input id="setEmail" type="email" placeholder="${EXAMPLE_EMAIL}" autocomplete="email"></label>
    <label class="field"><span>Mật khẩu mới</span><input id="setPass" type="password" placeholder="Để trống nếu không đổi" autocomplete="new-password"></label>
    <label class="field"><span>Bảo mật cấp 2 (chỉ số)</span><input id="setPin" type="password" inputmode="numeric" maxlength="8" placeholder="Để trống = không bật" autocomplete="off"></label>
    <div class="profile-actions">
      <button type="button" class="btn primary" id="profileSave">Lưu thay đổi</button>
      <button type="button" class="btn ghost" id="pinSave">Lưu bảo mật cấp 2</button>
    </div>
  </form>`;
}

function authHTML(): string {
  return `<form id="authForm" novalidate>
    <div class="seg auth-mode" id="authMode" role="group" aria-label="Chế độ">
      <button type="button" data-mode="login" aria-pressed="true" class="active">Đăng nhập</button>
      <button type="button" data-mode="signup" aria-pressed="false">Tạo tài khoản</button>
    </div>
    <label class="field" id="auNameField" hidden><span>Tên người dùng</span><input id="auName" type="text" maxlength="30" placeholder="Tên của bạn" autocomplete="name"></label>
    <label class="field"><span>Email</span><input id="auEmail" type="email" placeholder="${EXAMPLE_EMAIL}" autocomplete="email"></label>
    <label class="field"><span>Mật khẩu</span><input id="auPass" type="password" placeholder="Tối thiểu 6 ký tự" autocomplete="current-password"></label>
    <button type="button" class="link-btn" id="authForgot">Quên mật khẩu?</button>
    <p class="form-msg" id="authMsg" role="alert"></p>
    <button type="submit" class="btn primary block" id="authSubmit">Đăng nhập</button>
    <p class="muted auth-note">Đăng nhập để đồng bộ sổ chi tiêu giữa web và điện thoại. Không đăng nhập vẫn dùng được, dữ liệu chỉ lưu trên máy.</p>
  </form>`;
}

function resetHTML(): string {
  return `<form id="resetForm" novalidate>
    <label class="field"><span>Email</span><input id="rsEmail" type="email" placeholder="${EXAMPLE_EMAIL}" autocomplete="email"></label>
    <label class="field"><span>Bảo mật cấp 2</span><input id="rsPin" type="password" inputmode="numeric" maxlength="8" placeholder="Bỏ trống nếu chưa bật" autocomplete="off"></label>
    <label class="field"><span>Mật khẩu mới</span><input id="rsPass" type="password" placeholder="Tối thiểu 6 ký tự" autocomplete="new-password"></label>
    <p class="form-msg" id="rsMsg" role="alert"></p>
    <div class="modal-actions">
      <button type="button" class="btn ghost" id="rsBack">Quay lại đăng nhập</button>
      <button type="submit" class="btn primary" id="rsSave">Đổi mật khẩu</button>
    </div>
  </form>`;
}

const el = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T | null;
const field = (id: string) => el<HTMLInputElement>(id);
const value = (id: string) => field(id)?.value ?? '';

/** Writes a dialog's message line: bad news in the expense colour, good news in the income colour. */
function message(id: string, text: string, good = false): void {
  const line = el(id);
  if (!line) return;
  line.textContent = text;
  line.classList.toggle('good', good && text !== '');
}

/** Paints an avatar circle: the picture filling it, or the first letter of the name. */
function paintAvatar(target: HTMLElement | null, avatar: string | null, name: string): void {
  if (!target) return;
  if (avatar) {
    target.style.backgroundImage = `url("${avatar.replace(/"/g, '%22')}")`;
    target.textContent = '';
  } else {
    target.style.backgroundImage = '';
    target.textContent = name.charAt(0).toUpperCase();
  }
}

/** Disables a button and relabels it while `work` runs; enabled again with `idle` afterwards, whatever happens. */
async function busyButton<T>(id: string, running: string, idle: string, work: () => Promise<T>): Promise<T> {
  const button = el<HTMLButtonElement>(id);
  if (button) {
    button.disabled = true;
    button.textContent = running;
  }
  try {
    return await work();
  } finally {
    if (button) {
      button.disabled = false;
      button.textContent = idle;
    }
  }
}

/** Decodes a picture file; null when it is not one the browser can read. */
async function decode(file: Blob): Promise<ImageBitmap | HTMLImageElement | null> {
  if (typeof createImageBitmap === 'function') {
    try {
      return await createImageBitmap(file);
    } catch {
      return null;
    }
  }
  const url = URL.createObjectURL(file);
  try {
    const image = new Image();
    image.src = url;
    await image.decode();
    return image;
  } catch {
    return null;
  } finally {
    URL.revokeObjectURL(url);
  }
}

export interface Profile {
  render(): void;
  openAuth(mode?: AuthMode): void;
  /** Reads the signed-in user's record afresh from the backend and draws it. */
  refresh(): Promise<void>;
}

export function createProfile(engine: SyncEngine, host: FeatureHost): Profile {
  let authMode: AuthMode = 'login';
  let profileSig = '';
  let focusTimer: number | undefined;
  /**
   * The user's record as last read from the backend (a sign-in, an update, a
   * fresh read). The session the client keeps holds the record of its
   * sign-in, which the client hands out again at start and on its auth events:
   * a name, avatar or PIN set since on another device is only in this one.
   */
  let latest: SyncUser | null = null;

  const client = () => engine.client() as unknown as AuthClient | null;
  const fail = (text: string) => engine.setStatus(text, true);

  /** Without a client there is no sign-in: the status says why (and a toast, as the status line may be on another view). */
  function noBackend(): boolean {
    if (client()) return false;
    fail(NO_BACKEND);
    host.toast(NO_BACKEND, 'error');
    return true;
  }

  /** The signed-in user, the freshest record of them known; the engine is given it too, as its saves send the whole metadata. */
  function current(): SyncUser | null {
    const user = engine.user();
    if (latest && newerUser(latest, user)) {
      engine.setUser(latest);
      return latest;
    }
    return user;
  }

  async function refresh(): Promise<void> {
    const sb = client();
    const asked = engine.user();
    if (!sb || !asked) return;
    let answer: UserAnswer;
    try {
      answer = await sb.auth.getUser();
    } catch {
      return;
    }
    const fresh = answer.data?.user;
    // Offline, or signed out or in as another user meanwhile: nothing to show.
    if (answer.error || !fresh || fresh.id !== engine.user()?.id) return;
    latest = fresh;
    render();
  }

  function render(): void {
    const user = current();
    const name = displayName(user);
    const avatar = avatarOf(user);
    paintAvatar(el('profileAvatar'), avatar, name);
    paintAvatar(el('setAvatar'), avatar, name);
    const nameEl = el('profileName');
    if (nameEl) nameEl.textContent = name;
    const sub = el('profileSub');
    if (sub) sub.textContent = user ? (user.email ?? '') : 'Chưa đăng nhập · dữ liệu chỉ lưu trên máy';
    el('guestAuth')?.toggleAttribute('hidden', !!user);
    for (const id of ['profileEdit', 'profileInfoLabel', 'syncAuthOut']) el(id)?.toggleAttribute('hidden', !user);
    const signature = profileSignature(user);
    if (user && signature !== profileSig) {
      // Only a changed profile refills the editor: other redraws leave half-typed fields alone.
      const set = (id: string, text: string) => {
        const input = field(id);
        if (input) input.value = text;
      };
      set('setName', metaName(user));
      set('setEmail', user.email ?? '');
      set('setPass', '');
      set('setPin', '');
      const pin = field('setPin');
      if (pin) pin.placeholder = hasPin(user) ? 'Đang bật — nhập số mới để đổi' : 'Để trống = không bật';
    }
    profileSig = signature;
  }

  function setAuthMode(mode: string): void {
    authMode = mode === 'signup' ? 'signup' : 'login';
    const signup = authMode === 'signup';
    const label = signup ? 'Tạo tài khoản' : 'Đăng nhập';
    const title = el('authTitle');
    if (title) title.textContent = label;
    const submit = el('authSubmit');
    if (submit) submit.textContent = label;
    el('auNameField')?.toggleAttribute('hidden', !signup);
    field('auPass')?.setAttribute('autocomplete', signup ? 'new-password' : 'current-password');
    el('authForgot')?.toggleAttribute('hidden', signup);
    el('authMode')?.querySelectorAll<HTMLElement>('[data-mode]').forEach((b) => {
      const on = b.dataset.mode === authMode;
      b.classList.toggle('active', on);
      b.setAttribute('aria-pressed', on ? 'true' : 'false');
    });
    message('authMsg', '');
  }

  function focusSoon(id: string, onlyWhenEmpty: boolean): void {
    if (focusTimer !== undefined) window.clearTimeout(focusTimer);
    focusTimer = window.setTimeout(() => {
      const input = field(id);
      if (input && (!onlyWhenEmpty || !input.value) && !focusTakenInDialog(input)) input.focus();
    }, 90);
  }

  function openAuth(mode: AuthMode = 'login'): void {
    if (noBackend()) return;
    setAuthMode(mode);
    const pass = field('auPass');
    if (pass) pass.value = '';
    host.openModal('authModal');
    focusSoon(authMode === 'signup' ? 'auName' : 'auEmail', true);
  }

  async function submitAuth(): Promise<void> {
    const sb = client();
    if (!sb) return;
    const name = value('auName').trim();
    const email = value('auEmail').trim();
    const password = value('auPass');
    const signup = authMode === 'signup';
    const problem =
      signup && !name ? 'Nhập tên người dùng' : !isEmail(email) ? 'Email chưa đúng' : password.length < 6 ? 'Mật khẩu tối thiểu 6 ký tự' : '';
    if (problem) return message('authMsg', problem);
    message('authMsg', '');
    const idle = signup ? 'Tạo tài khoản' : 'Đăng nhập';
    let answer: UserAnswer;
    try {
      answer = await busyButton('authSubmit', signup ? 'Đang tạo…' : 'Đang đăng nhập…', idle, () =>
        signup ? sb.auth.signUp({ email, password, options: { data: { name } } }) : sb.auth.signInWithPassword({ email, password }),
      );
    } catch (thrown) {
      return message('authMsg', friendly(thrown instanceof Error ? thrown.message : String(thrown)));
    }
    if (answer.error) return message('authMsg', friendly(answer.error.message));
    if (signup && !answer.data.session) {
      return message('authMsg', 'Đã gửi email xác nhận — bấm link trong mail rồi đăng nhập', true);
    }
    const user = answer.data.user ?? answer.data.session?.user ?? null;
    if (!user) return;
    latest = user;
    engine.setUser(user);
    render();
    host.closeModal('authModal');
    await engine.afterLogin();
    // The sign-in's own record may predate a change another device made meanwhile.
    await refresh();
  }

  function openReset(): void {
    if (noBackend()) return;
    const email = field('rsEmail');
    if (email && !email.value) email.value = value('auEmail').trim();
    message('rsMsg', '');
    if (host.isModalOpen('authModal')) host.closeModal('authModal');
    host.openModal('resetModal');
    focusSoon('rsEmail', false);
  }

  async function saveReset(): Promise<void> {
    const sb = client();
    if (!sb) return;
    const email = value('rsEmail').trim();
    const pin = value('rsPin').trim();
    const fresh = value('rsPass');
    if (!isEmail(email)) return message('rsMsg', 'Email chưa đúng');
    if (fresh.length < 6) return message('rsMsg', 'Mật khẩu mới tối thiểu 6 ký tự');
    message('rsMsg', '');
    let answer: { data: unknown; error: SyncError | null };
    try {
      answer = await busyButton('rsSave', 'Đang đổi…', 'Đổi mật khẩu', async () => sb.rpc('tevo_reset_password', { p_email: email, p_pin: pin, p_new: fresh }));
    } catch (thrown) {
      return message('rsMsg', friendly(thrown instanceof Error ? thrown.message : String(thrown)));
    }
    if (answer.error) return message('rsMsg', friendly(answer.error.message));
    if (!answer.data) return message('rsMsg', 'Email hoặc bảo mật cấp 2 không đúng');
    host.closeModal('resetModal');
    host.toast('Đã đổi mật khẩu');
    window.setTimeout(() => window.location.reload(), 1200);
  }

  /** One user update; the answer's user becomes the current one. Returns false (with the friendly text shown) on an error. */
  async function updateUser(input: Parameters<AuthClient['auth']['updateUser']>[0]): Promise<SyncUser | false> {
    const sb = client();
    if (!sb) return false;
    let answer: UserAnswer;
    try {
      answer = await sb.auth.updateUser(input);
    } catch (thrown) {
      fail(friendly(thrown instanceof Error ? thrown.message : String(thrown)));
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
  }

  const metadataOf = (user: SyncUser | null) => ({ ...(user?.user_metadata ?? {}) });

  async function saveProfile(): Promise<void> {
    const me = current();
    if (!me || !client()) return;
    const name = value('setName').trim();
    const email = value('setEmail').trim();
    const password = value('setPass');
    if (!name) return fail('Nhập tên người dùng');
    if (!isEmail(email)) return fail('Email chưa đúng');
    if (password && password.length < 6) return fail('Mật khẩu mới tối thiểu 6 ký tự');
    const emailChanged = email.toLowerCase() !== (me.email ?? '').toLowerCase();
    const input: Parameters<AuthClient['auth']['updateUser']>[0] = { data: { ...metadataOf(me), name } };
    if (emailChanged) input.email = email;
    if (password) input.password = password;
    const user = await busyButton('profileSave', 'Đang lưu…', 'Lưu thay đổi', () => updateUser(input));
    if (!user) return;
    if (emailChanged && (user.email ?? '').toLowerCase() !== email.toLowerCase()) {
      fail('Đã gửi email xác nhận đổi email — bấm link trong mail');
    } else {
      engine.setStatus('Đã lưu hồ sơ' + engine.who());
    }
  }

  async function savePin(): Promise<void> {
    const me = current();
    const sb = client();
    if (!me || !sb) return;
    const pin = digitsOnly(value('setPin'));
    const problem = checkPin(pin);
    if (problem) return fail(problem);
    const user = await busyButton('pinSave', 'Đang lưu…', 'Lưu bảo mật cấp 2', async () => {
      // The PIN goes to a procedure that keeps only its slow hash, where no
      // client can read it; the metadata, which travels in every token, says
      // only whether one is set (and drops digits an older build kept there).
      let answer: { error: SyncError | null };
      try {
        answer = await sb.rpc('tevo_set_pin', { p_pin: pin || null });
      } catch (thrown) {
        answer = { error: { message: thrown instanceof Error ? thrown.message : String(thrown) } };
      }
      if (answer.error) {
        fail(friendly(answer.error.message));
        return false as const;
      }
      return updateUser({ data: { ...metadataOf(me), pin: null, pin_set: pin !== '' } });
    });
    if (!user) return;
    engine.setStatus((pin ? 'Đã bật bảo mật cấp 2' : 'Đã tắt bảo mật cấp 2') + engine.who());
  }

  async function pickAvatar(file: File | undefined): Promise<void> {
    const me = current();
    if (!me || !file || !client()) return;
    const picture = await decode(file);
    if (!picture) return fail('Không đọc được ảnh');
    const { x, y, side } = centredSquare(picture.width, picture.height);
    const canvas = document.createElement('canvas');
    canvas.width = AVATAR_SIDE;
    canvas.height = AVATAR_SIDE;
    const context = canvas.getContext('2d');
    if (!context) return fail('Không đọc được ảnh');
    context.drawImage(picture, x, y, side, side, 0, 0, AVATAR_SIDE, AVATAR_SIDE);
    if ('close' in picture) picture.close();
    const avatar = canvas.toDataURL('image/jpeg', 0.85);
    const user = await updateUser({ data: { ...metadataOf(me), avatar } });
    if (user) engine.setStatus('Đã đổi ảnh đại diện' + engine.who());
  }

  async function signOut(): Promise<void> {
    const sb = client();
    if (sb) {
      try {
        // This device's session only: the user's other devices stay signed in and keep syncing.
        await sb.auth.signOut({ scope: 'local' });
      } catch {
        /* signed out here whatever the backend answered */
      }
    }
    engine.signedOut();
    render();
    engine.setStatus('Đã đăng xuất');
  }

  // ---- Wiring, once, also when the backend is not configured ----------------------

  host.defineDialog({ id: 'authModal', title: 'Đăng nhập' }).innerHTML = authHTML();
  host.defineDialog({ id: 'resetModal', title: 'Quên mật khẩu' }).innerHTML = resetHTML();
  const on = (id: string, type: string, handler: (event: Event) => void) => el(id)?.addEventListener(type, handler);
  on('guestLogin', 'click', () => openAuth('login'));
  on('guestSignup', 'click', () => openAuth('signup'));
  on('syncAuthOut', 'click', () => void signOut());
  on('profileSave', 'click', () => void saveProfile());
  // A form for the password managers' sake; Enter in its fields sends nothing.
  on('profileEdit', 'submit', (event) => event.preventDefault());
  on('pinSave', 'click', () => void savePin());
  on('authForm', 'submit', (event) => {
    event.preventDefault();
    void submitAuth();
  });
  on('authForgot', 'click', openReset);
  on('resetForm', 'submit', (event) => {
    event.preventDefault();
    void saveReset();
  });
  on('rsBack', 'click', () => {
    host.closeModal('resetModal');
    openAuth('login');
  });
  on('authMode', 'click', (event) => {
    const button = event.target instanceof Element ? event.target.closest<HTMLElement>('[data-mode]') : null;
    if (button) setAuthMode(button.dataset.mode ?? 'login');
  });
  on('avatarFile', 'change', (event) => {
    const input = event.currentTarget as HTMLInputElement;
    const file = input.files?.[0];
    input.value = '';
    void pickAvatar(file);
  });
  on('profileCard', 'click', () => {
    if (engine.user()) host.setView('settings');
    else openAuth('login');
  });
  for (const id of ['setPin', 'rsPin']) {
    on(id, 'input', (event) => {
      const input = event.currentTarget as HTMLInputElement;
      const digits = digitsOnly(input.value);
      if (digits !== input.value) input.value = digits;
    });
  }
  host.onViewShown((view) => {
    if (view === 'settings') render();
  });
  // Back on a device after a while: the profile may have changed elsewhere.
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') void refresh();
  });

  return { render, openAuth, refresh };
}
