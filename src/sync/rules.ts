// The rules of the account that need no page and serve several of its parts
// (sign-in, reset, profile, PIN): the e-mail check, the friendly texts of
// backend errors, and what a user record says (its name, its avatar, which of
// two records is the later one).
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

/** The user's metadata, or an empty record when it holds none. */
export function metadata(user: SyncUser | null): Record<string, unknown> {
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
