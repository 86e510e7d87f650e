// The profile: the card of the accounts view, the account rows of the settings
// card with the profile's own fields (name, e-mail, new password), sign-out,
// and the user record shown, kept fresh from the backend. It puts together the
// parts of the account beside it: sign-in, the reset, the PIN and the avatar.
import type { FeatureHost } from '../features';
import { createAccount, type UserAnswer, type UserUpdate } from './account';
import { installAvatar, paintAvatar } from './avatar';
import type { SyncEngine, SyncUser } from './engine';
import { busyButton, el, field, on, value } from './form';
import { hasPin, installPin, pinPlaceholder } from './pin';
import { installReset } from './reset';
import { avatarOf, displayName, isEmail, metaName } from './rules';
import { EXAMPLE_EMAIL, installSignIn, type AuthMode } from './sign-in';

/** "guest", or the user id, e-mail, display name, avatar length and PIN flag joined by "|". */
export function profileSignature(user: SyncUser | null): string {
  if (!user) return 'guest';
  return [user.id, user.email ?? '', displayName(user), String(avatarOf(user)?.length ?? 0), hasPin(user) ? '1' : '0'].join('|');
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

export interface Profile {
  render(): void;
  openAuth(mode?: AuthMode): void;
  /** Reads the signed-in user's record afresh from the backend and draws it. */
  refresh(): Promise<void>;
}

export function createProfile(engine: SyncEngine, host: FeatureHost): Profile {
  let profileSig = '';
  const account = createAccount(engine, host, render);

  async function refresh(): Promise<void> {
    const sb = account.client();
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
    account.learn(fresh);
    render();
  }

  function render(): void {
    const user = account.current();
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
      if (pin) pin.placeholder = pinPlaceholder(user);
    }
    profileSig = signature;
  }

  async function saveProfile(): Promise<void> {
    const me = account.current();
    if (!me || !account.client()) return;
    const name = value('setName').trim();
    const email = value('setEmail').trim();
    const password = value('setPass');
    if (!name) return account.fail('Nhập tên người dùng');
    if (!isEmail(email)) return account.fail('Email chưa đúng');
    if (password && password.length < 6) return account.fail('Mật khẩu mới tối thiểu 6 ký tự');
    const emailChanged = email.toLowerCase() !== (me.email ?? '').toLowerCase();
    const input: UserUpdate = { data: { ...account.metadataOf(me), name } };
    if (emailChanged) input.email = email;
    if (password) input.password = password;
    const user = await busyButton('profileSave', 'Đang lưu…', 'Lưu thay đổi', () => account.updateUser(input));
    if (!user) return;
    if (emailChanged && (user.email ?? '').toLowerCase() !== email.toLowerCase()) {
      account.fail('Đã gửi email xác nhận đổi email — bấm link trong mail');
    } else {
      engine.setStatus('Đã lưu hồ sơ' + engine.who());
    }
  }

  async function signOut(): Promise<void> {
    const sb = account.client();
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

  const signIn = installSignIn(account, { render, refresh, forgot: () => reset.open() });
  const reset = installReset(account, () => signIn.open('login'));
  installPin(account);
  installAvatar(account);
  on('syncAuthOut', 'click', () => void signOut());
  on('profileSave', 'click', () => void saveProfile());
  // A form for the password managers' sake; Enter in its fields sends nothing.
  on('profileEdit', 'submit', (event) => event.preventDefault());
  on('profileCard', 'click', () => {
    if (engine.user()) host.views.show('settings');
    else signIn.open('login');
  });
  host.views.onShown((view) => {
    if (view === 'settings') render();
  });
  // Back on a device after a while: the profile may have changed elsewhere.
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') void refresh();
  });

  return { render, openAuth: (mode) => signIn.open(mode), refresh };
}
