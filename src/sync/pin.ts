// The account's PIN ("bảo mật cấp 2"), which a password reset asks for: its
// rules, and saving it from the profile. The PIN itself lives only as a slow
// hash in the backend, out of every client's reach; the user's metadata says
// only whether one is set.
import type { Account } from './account';
import type { SyncError, SyncUser } from './engine';
import { busyButton, on, thrownText, value } from './form';
import { friendly, metadata } from './rules';

/** Whether the account has a PIN; a PIN left in the clear in the metadata by an older build still counts. */
export function hasPin(user: SyncUser | null): boolean {
  const meta = metadata(user);
  return meta.pin_set === true || (typeof meta.pin === 'string' && meta.pin !== '');
}

/** Only the digits of a typed text. */
export function digitsOnly(text: string): string {
  return text.replace(/\D+/g, '');
}

/** The error shown for a PIN before it is sent, or null: empty (off) or 4 to 8 digits. */
export function checkPin(pin: string): string | null {
  return pin !== '' && (pin.length < 4 || pin.length > 8) ? 'Bảo mật cấp 2 phải là 4–8 chữ số' : null;
}

/** The profile's PIN field says whether a PIN is on. */
export function pinPlaceholder(user: SyncUser | null): string {
  return hasPin(user) ? 'Đang bật — nhập số mới để đổi' : 'Để trống = không bật';
}

/** Wires the profile's PIN button, and keeps the PIN fields (the profile's and the reset's) to digits. */
export function installPin(account: Account): void {
  const { engine } = account;

  async function save(): Promise<void> {
    const me = account.current();
    const sb = account.client();
    if (!me || !sb) return;
    const pin = digitsOnly(value('setPin'));
    const problem = checkPin(pin);
    if (problem) return account.fail(problem);
    const user = await busyButton('pinSave', 'Đang lưu…', 'Lưu bảo mật cấp 2', async () => {
      // The PIN goes to a procedure that keeps only its slow hash, where no
      // client can read it; the metadata, which travels in every token, says
      // only whether one is set (and drops digits an older build kept there).
      let answer: { error: SyncError | null };
      try {
        answer = await sb.rpc('tevo_set_pin', { p_pin: pin || null });
      } catch (thrown) {
        answer = { error: { message: thrownText(thrown) } };
      }
      if (answer.error) {
        account.fail(friendly(answer.error.message));
        return false as const;
      }
      return account.updateUser({ data: { ...account.metadataOf(me), pin: null, pin_set: pin !== '' } });
    });
    if (!user) return;
    engine.setStatus((pin ? 'Đã bật bảo mật cấp 2' : 'Đã tắt bảo mật cấp 2') + engine.who());
  }

  on('pinSave', 'click', () => void save());
  for (const id of ['setPin', 'rsPin']) {
    on(id, 'input', (event) => {
      const input = event.currentTarget as HTMLInputElement;
      const digits = digitsOnly(input.value);
      if (digits !== input.value) input.value = digits;
    });
  }
}
