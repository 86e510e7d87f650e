import { describe, expect, it } from 'vitest';
import { displayName, friendly, isEmail, newerUser } from '../../src/sync/rules';

describe('the e-mail check', () => {
  it.each([
    ['lan@vi.du', true],
    ['  lan@vi.du  ', true],
    ['a@b.c', true],
    ['lan@vidu', false], // no full stop after the at sign
    ['lan@.vidu', false], // the full stop first
    ['lan@vidu.', false], // the full stop last
    ['lan @vi.du', false], // a space
    ['lan@vi@du.vn', false], // two at signs
    ['@vi.du', false], // nothing before the at sign
    ['', false],
  ])('%j → %s', (text, ok) => {
    expect(isEmail(text)).toBe(ok);
  });
});

describe('friendly texts, first matching row wins, case ignored', () => {
  it.each([
    ['Invalid login credentials', 'Email hoặc mật khẩu không đúng'],
    ['User already registered', 'Email này đã có tài khoản — chọn Đăng nhập'],
    ['A user with this email address has already been registered', 'Email này đã có tài khoản — chọn Đăng nhập'],
    ['Email not confirmed', 'Email chưa xác nhận — kiểm tra hộp thư'],
    ['Password should be at least 6 characters.', 'Mật khẩu tối thiểu 6 ký tự'],
    ['Could not find the function public.tevo_reset_password in the schema cache', 'Chưa cài SQL đặt lại mật khẩu — chạy lại supabase/schema.sql'],
    ['Email rate limit exceeded', 'Thử lại sau ít phút'],
    ['Too many requests', 'Thử lại sau ít phút'],
    ['fetch failed', 'fetch failed'],
    [undefined, ''],
  ])('%j', (message, shown) => {
    expect(friendly(message)).toBe(shown);
  });
});

describe('who the profile shows', () => {
  const user = (meta: Record<string, unknown>, email = 'lan.nguyen@vi.du') => ({ id: 'u1', email, user_metadata: meta });
  it.each([
    ['a guest', null, 'Khách'],
    ['the metadata name', user({ name: 'Lan' }), 'Lan'],
    ['the e-mail before its at sign', user({}), 'lan.nguyen'],
    ['"Bạn" with neither', user({}, ''), 'Bạn'],
  ])('%s', (_case, u, name) => {
    expect(displayName(u)).toBe(name);
  });
});

describe('which record of a user is the later one', () => {
  const at = (stamp?: string, id = 'u1') => ({ id, user_metadata: {}, ...(stamp ? { updated_at: stamp } : {}) });
  it.each([
    ['a record changed later', at('2026-03-15T10:00:01Z'), at('2026-03-15T10:00:00Z'), true],
    ['the same record again', at('2026-03-15T10:00:00Z'), at('2026-03-15T10:00:00Z'), false],
    ['an older record', at('2026-03-15T09:00:00Z'), at('2026-03-15T10:00:00Z'), false],
    ['a timed record over one without a time', at('2026-03-15T09:00:00Z'), at(), true],
    ['a record without a time', at(), at('2026-03-15T10:00:00Z'), false],
    ['another user', at('2026-03-15T11:00:00Z', 'u2'), at('2026-03-15T10:00:00Z'), false],
    ['nobody signed in', at('2026-03-15T11:00:00Z'), null, false],
  ])('%s', (_name, a, b, want) => {
    expect(newerUser(a, b)).toBe(want);
  });
});
