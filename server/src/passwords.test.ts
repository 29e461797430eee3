/*
 * Checks that hashes are salted and carry their work factor, and that unusable stored texts give
 * false instead of throwing.
 */
import { describe, expect, it } from 'vitest';
import { hashPassword, verifyPassword } from './passwords';

describe('password hashes', () => {
  it('verify the right password only, with a fresh salt each time', async () => {
    const a = await hashPassword('correct horse');
    const b = await hashPassword('correct horse');
    expect(a).not.toBe(b);
    // The second field is N, here 131072, which verifyPassword reads back as its cost.
    expect(a.split('$')[1]).toBe(String(2 ** 17));
    expect(await verifyPassword('correct horse', a)).toBe(true);
    expect(await verifyPassword('correct hors', a)).toBe(false);
  });

  // 100000 lies within the allowed range and fails only the power-of-two test; 2 ** 24 exceeds the
  // 2 ** 20 limit.
  it.each([
    ['an unknown kind', 'bcrypt$131072$c2FsdA==$a2V5'],
    ['a work factor that is not a power of two', 'scrypt$100000$c2FsdA==$a2V5'],
    ['an absurd work factor', `scrypt$${2 ** 24}$c2FsdA==$a2V5`],
    ['a truncated text', 'scrypt$131072'],
  ])('refuse %s without trying it', async (_label, stored) => {
    expect(await verifyPassword('x', stored)).toBe(false);
  });
});
