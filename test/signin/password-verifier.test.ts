import { describe, expect, it } from 'vitest';
import { createVerifier, generateSalt, legacySha1Digest, SALTLENGTH, verifyPassword } from '../../src/utils/password-verifier';

describe('password verifier', () => {
  it('draws 30 letters and digits, new each time', () => {
    const salts = Array.from({ length: 50 }, generateSalt);
    for (const salt of salts) expect(salt).toMatch(/^[A-Za-z0-9]{30}$/);
    expect(new Set(salts).size).toBe(salts.length);
    expect(SALTLENGTH).toBe(30);
    // Every one of the 62 characters turns up in enough draws: none is left out of the alphabet.
    expect(new Set(Array.from({ length: 200 }, generateSalt).join('')).size).toBe(62);
  });

  it('is PBKDF2-HMAC-SHA-256 with the count written in the verifier', async () => {
    // Published test vector: P "password", S "salt", c 1, 32 bytes.
    const expected = Buffer.from('120fb6cffcf8b32c43e7225256c4f837a86548c92ccc35480805987cb70be17b', 'hex').toString('base64');
    expect(await createVerifier('password', 'salt', 1)).toBe(`pbkdf2-sha256$1$${expected}`);
    await expect(createVerifier('password', 'salt', 0)).rejects.toThrow('Invalid sign-in iteration count 0');
  });

  it.each([
    ['the same password', 'Secret 1', true],
    ['another password', 'Secret 2', false],
    ['the password with spaces around it: passwords are never trimmed', ' Secret 1 ', false],
    ['an empty password', '', false],
  ])('checks a current verifier against %s', async (_case, given, matches) => {
    const verifier = await createVerifier('Secret 1', 'SALTsalt0123456789SALTsalt0123', 1000);
    expect(await verifyPassword(given, 'SALTsalt0123456789SALTsalt0123', verifier)).toEqual({ matches, legacy: false });
  });

  it('checks with the count stored in the row, not the configured one', async () => {
    const verifier = await createVerifier('pw', 'salt', 7);
    expect((await verifyPassword('pw', 'salt', verifier)).matches).toBe(true);
    expect((await verifyPassword('pw', 'other-salt', verifier)).matches).toBe(false);
  });

  it('checks a row of the old SHA-1 form by the old rule and flags it for rewriting', async () => {
    // SHA-1("abc"): the password "ab" followed directly by the salt "c".
    const digest = 'a9993e364706816aba3e25717850c26c9cd0d89d';
    expect(await legacySha1Digest('ab', 'c')).toBe(digest);
    expect(await verifyPassword('ab', 'c', digest)).toEqual({ matches: true, legacy: true });
    expect(await verifyPassword('ab', 'c', digest.toUpperCase())).toEqual({ matches: true, legacy: true });
    expect(await verifyPassword('abc', '', digest)).toEqual({ matches: true, legacy: true });
    expect(await verifyPassword('ab', 'd', digest)).toEqual({ matches: false, legacy: true });
  });

  it.each([null, undefined, '', 'plain-text', 'pbkdf2-sha256$abc$AAAA', 'pbkdf2-sha256$0$AAAA', 'pbkdf2-sha256$1$', 'md5$1$AAAA', 'pbkdf2-sha256$1$AA$extra'])(
    'never matches an unrecognised verifier %s',
    async (stored) => {
      expect((await verifyPassword('password', 'salt', stored)).matches).toBe(false);
    },
  );
});
