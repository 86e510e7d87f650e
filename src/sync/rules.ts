// The rules of sign-in and the profile that need no page: the e-mail check,
// the friendly texts of backend errors, who the profile shows, and the
// signature that keeps a redraw from overwriting half-typed fields.
import type { SyncUser } from './engine';

/**
 * The whole trimmed text has no white space and exactly one at sign with at
 * least one character before it, and the part after it holds a full stop
 * that is neither its first nor its last character.
 */
export function isEmail(text: string): boolean {
  const value = text.trim();
  if (!value || /\s/.test(value)) return false;
  const parts = value.split('@');
  if (parts.length !== 2) return false;
  const [local, domain] = parts as [string, string];
  const dot = domain.slice(1, -1).includes('.');
  return local.length > 0 && dot;
}

const FRIENDLY: ReadonlyArray<[readonly string[], string]> = [
  [['invalid login credentials'], 'Email hoặc mật khẩu không đúng'],
  [['already registered', 'already been registered'], 'Email này đã có tài khoản — chọn Đăng nhập'],
  [['email not confirmed'], 'Email chưa xác nhận — kiểm tra hộp thư'],
  [['at least 6 characters'], 'Mật khẩu tối thiểu 6 ký tự'],
  [['tevo_reset_password', 'does not exist', 'schema cache'], 'Chưa cài SQL đặt lại mật khẩu — chạy lại supabase/schema.sql'],
  [['rate limit', 'too many'], 'Thử lại sau ít phút'],
];

/** The text shown for a backend error message: the first row whose words occur in it, ignoring case; else the message itself. */
export function friendly(message: string | null | undefined): string {
  const text = message ?? '';
  const lower = text.toLowerCase();
  for (const [words, shown] of FRIENDLY) if (words.some((w) => lower.includes(w))) return shown;
  return text;
}

function metadata(user: SyncUser | null): Record<string, unknown> {
  const meta = user?.user_metadata;
  return meta && typeof meta === 'object' ? meta : {};
}

/** The metadata's name, as stored (empty when none). */
export function metaName(user: SyncUser | null): string {
  const name = metadata(user).name;
  return typeof name === 'string' ? name : '';
}

/** "Khách" for a guest; else the metadata name, else the e-mail before its at sign, else "Bạn". */
export function displayName(user: SyncUser | null): string {
  if (!user) return 'Khách';
  const name = metaName(user);
  if (name) return name;
  const local = (user.email ?? '').split('@')[0];
  return local || 'Bạn';
}

export function avatarOf(user: SyncUser | null): string | null {
  if (!user) return null;
  const avatar = metadata(user).avatar;
  return typeof avatar === 'string' && avatar ? avatar : null;
}

/**
 * Whether the account has a PIN. The PIN itself lives only as a slow hash in
 * the backend, out of every client's reach; the metadata says only whether
 * one is set. A PIN left in the clear by an older build still counts.
 */
export function hasPin(user: SyncUser | null): boolean {
  const meta = metadata(user);
  return meta.pin_set === true || (typeof meta.pin === 'string' && meta.pin !== '');
}

/**
 * Whether user record `a` is a later state of the same user than `b`, by the
 * time the backend last changed it. A session kept on the device holds the
 * record as it was at its sign-in, so a profile changed since on another
 * device is newer there; a record without a time is the older one.
 */
export function newerUser(a: SyncUser, b: SyncUser | null): boolean {
  if (!b || a.id !== b.id) return false;
  const time = (user: SyncUser) => {
    const stamp = (user as { updated_at?: unknown }).updated_at;
    return typeof stamp === 'string' ? Date.parse(stamp) : NaN;
  };
  const ta = time(a);
  const tb = time(b);
  if (Number.isNaN(ta)) return false;
  return Number.isNaN(tb) || ta > tb;
}

/** "guest", or the user id, e-mail, display name, avatar length and PIN flag joined by "|". */
export function profileSignature(user: SyncUser | null): string {
  if (!user) return 'guest';
  return [user.id, user.email ?? '', displayName(user), String(avatarOf(user)?.length ?? 0), hasPin(user) ? '1' : '0'].join('|');
}

/** Only the digits of a typed text. */
export function digitsOnly(text: string): string {
  return text.replace(/\D+/g, '');
}

/** The error shown for a PIN before it is sent, or null: empty (off) or 4 to 8 digits. */
export function checkPin(pin: string): string | null {
  return pin !== '' && (pin.length < 4 || pin.length > 8) ? 'Bảo mật cấp 2 phải là 4–8 chữ số' : null;
}

/** The centred square of a picture, the side of its shorter edge, as a source rectangle. */
export function centredSquare(width: number, height: number): { x: number; y: number; side: number } {
  const side = Math.min(width, height);
  return { x: Math.round((width - side) / 2), y: Math.round((height - side) / 2), side };
}
