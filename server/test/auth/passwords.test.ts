/*
 * Checks that a password verifies against its own hash, that hashing the same text twice gives
 * different strings, and that malformed or absent stored values end in false.
 */
import { describe, expect, it } from 'vitest';
import { hashPassword, verifyAgainstNothing, verifyPassword } from '../../src/auth/passwords.js';

describe('passwords', () => {
  it('verifies the password it hashed and nothing else', async () => {
    const stored = await hashPassword('hestil123');
    expect(await verifyPassword('hestil123', stored)).toBe(true);
    expect(await verifyPassword('hestil124', stored)).toBe(false);
    expect(await verifyPassword('', stored)).toBe(false);
  });

  it('salts every hash', async () => {
    expect(await hashPassword('same')).not.toBe(await hashPassword('same'));
  });

  // None of these may throw: the last has the scrypt fields but leaves its final two empty.
  it.each(['', 'plain', 'bcrypt$x$y', 'scrypt$16384$8$1$$'])('refuses the stored value %j', async (stored) => {
    expect(await verifyPassword('x', stored)).toBe(false);
  });

  it('refuses every password when there is nothing to check against', async () => {
    expect(await verifyAgainstNothing('hestil123')).toBe(false);
  });
});
