// The sign-in dialog: signing in or creating an account with an e-mail and a
// password; a successful sign-in hands over to the engine's sign-in sync.
import type { Account, UserAnswer } from './account';
import { busyButton, el, field, focusSoon, message, on, thrownText, value } from './form';
import { friendly, isEmail } from './rules';

export type AuthMode = 'login' | 'signup';

export const EXAMPLE_EMAIL = 'ban@vidu.vn';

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

export interface SignIn {
  open(mode?: AuthMode): void;
}

/**
 * Defines the dialog and wires it. `render` redraws the profile, `refresh`
 * reads the user afresh after the sign-in sync, `forgot` opens the reset.
 */
export function installSignIn(account: Account, hooks: { render(): void; refresh(): Promise<void>; forgot(): void }): SignIn {
  const { engine, host } = account;
  let authMode: AuthMode = 'login';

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

  function open(mode: AuthMode = 'login'): void {
    if (account.noBackend()) return;
    setAuthMode(mode);
    const pass = field('auPass');
    if (pass) pass.value = '';
    host.dialogs.open('authModal');
    focusSoon(authMode === 'signup' ? 'auName' : 'auEmail', true);
  }

  async function submit(): Promise<void> {
    const sb = account.client();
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
      return message('authMsg', friendly(thrownText(thrown)));
    }
    if (answer.error) return message('authMsg', friendly(answer.error.message));
    if (signup && !answer.data.session) {
      return message('authMsg', 'Đã gửi email xác nhận — bấm link trong mail rồi đăng nhập', true);
    }
    const user = answer.data.user ?? answer.data.session?.user ?? null;
    if (!user) return;
    account.learn(user);
    engine.setUser(user);
    hooks.render();
    host.dialogs.close('authModal');
    await engine.afterLogin();
    // The sign-in's own record may predate a change another device made meanwhile.
    await hooks.refresh();
  }

  host.dialogs.define({ id: 'authModal', title: 'Đăng nhập' }).innerHTML = authHTML();
  on('guestLogin', 'click', () => open('login'));
  on('guestSignup', 'click', () => open('signup'));
  on('authForm', 'submit', (event) => {
    event.preventDefault();
    void submit();
  });
  on('authForgot', 'click', () => hooks.forgot());
  on('authMode', 'click', (event) => {
    const button = event.target instanceof Element ? event.target.closest<HTMLElement>('[data-mode]') : null;
    if (button) setAuthMode(button.dataset.mode ?? 'login');
  });
  return { open };
}
