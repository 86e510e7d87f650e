/*
 * Compares whole signature strings: a fixed one for no user, one for a filled profile, and an
 * equal one after an unrelated metadata key is added.
 */
import { describe, expect, it } from 'vitest';
import { profileSignature } from '../../src/sync/profile';

describe('the profile signature, which keeps a redraw from overwriting half-typed fields', () => {
  const user = (meta: Record<string, unknown>, email = 'lan.nguyen@vi.du') => ({ id: 'u1', email, user_metadata: meta });

  it('changes with the profile and not otherwise; the PIN shows only as set or not', () => {
    const a = user({ name: 'Lan', avatar: 'data:image/jpeg;base64,AAAA', pin_set: true });
    expect(profileSignature(null)).toBe('guest');
    // The avatar enters as 27, the length of its data URL.
    expect(profileSignature(a)).toBe('u1|lan.nguyen@vi.du|Lan|27|1');
    expect(profileSignature({ ...a, user_metadata: { ...a.user_metadata, theme: 'x' } })).toBe(profileSignature(a));
  });
});
