// The password reset: a new password for an e-mail, allowed by the account's
// PIN (none when the account has no PIN), through the backend's procedure.
import type { Account } from './account';
import type { SyncError } from './engine';
import { busyButton, field, focusSoon, message, on, thrownText, value } from './form';
import { friendly, isEmail } from './rules';
import { EXAMPLE_EMAIL } from './sign-in';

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

export interface Reset {
  /** Opens the reset in place of the sign-in, with the e-mail typed there. */
  open(): void;
}

/** Defines the dialog and wires it; `backToSignIn` opens the sign-in again. */
export function installReset(account: Account, backToSignIn: () => void): Reset {
  const { host } = account;

  function open(): void {
    if (account.noBackend()) return;
    const email = field('rsEmail');
    if (email && !email.value) email.value = value('auEmail').trim();
    message('rsMsg', '');
    if (host.dialogs.isOpen('authModal')) host.dialogs.close('authModal');
    host.dialogs.open('resetModal');
    focusSoon('rsEmail', false);
  }

  async function save(): Promise<void> {
    const sb = account.client();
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
      return message('rsMsg', friendly(thrownText(thrown)));
    }
    if (answer.error) return message('rsMsg', friendly(answer.error.message));
    if (!answer.data) return message('rsMsg', 'Email hoặc bảo mật cấp 2 không đúng');
    host.dialogs.close('resetModal');
    host.dialogs.toast('Đã đổi mật khẩu');
    window.setTimeout(() => window.location.reload(), 1200);
  }

  host.dialogs.define({ id: 'resetModal', title: 'Quên mật khẩu' }).innerHTML = resetHTML();
  on('resetForm', 'submit', (event) => {
    event.preventDefault();
    void save();
  });
  on('rsBack', 'click', () => {
    host.dialogs.close('resetModal');
    backToSignIn();
  });
  return { open };
}
