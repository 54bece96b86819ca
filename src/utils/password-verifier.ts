/**
 * The offline sign-in check. A stored verifier is PBKDF2-SHA-256 over the password with the user's
 * salt, written as "pbkdf2-sha256$<iterations>$<base64 key>" so that a row keeps working when the
 * configured iteration count changes. Rows written by older versions hold a plain SHA-1 digest of
 * the password followed by the salt (40 hexadecimal digits); they are checked by that rule once and
 * then rewritten by the caller. Web Crypto only, so the same code runs in the browser and in Node.
 */

const SALTALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
export const SALTLENGTH = 30;

const VERIFIERPREFIX = 'pbkdf2-sha256';
// 256 bits, the size of one SHA-256 block output: more adds nothing to PBKDF2's strength.
const KEYBITS = 256;
const LEGACYSHA1 = /^[0-9a-f]{40}$/i;
// The largest multiple of 62 below 256: bytes at or above it are drawn again, so every character is equally likely.
const UNBIASEDLIMIT = 256 - (256 % SALTALPHABET.length);

const encoder = new TextEncoder();

/** 30 characters, each drawn uniformly from the 62 letters and digits by the secure random source. */
export const generateSalt = (): string => {
  let salt = '';
  while (salt.length < SALTLENGTH) {
    for (const byte of crypto.getRandomValues(new Uint8Array(SALTLENGTH * 2))) {
      if (byte < UNBIASEDLIMIT && salt.length < SALTLENGTH) salt += SALTALPHABET[byte % SALTALPHABET.length];
    }
  }
  return salt;
};

const toBase64 = (bytes: Uint8Array): string => btoa(String.fromCharCode(...bytes));

const toHex = (bytes: Uint8Array): string => Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');

const pbkdf2 = async (password: string, salt: string, iterations: number): Promise<Uint8Array> => {
  const key = await crypto.subtle.importKey('raw', encoder.encode(password), 'PBKDF2', false, ['deriveBits']);
  const bits = await crypto.subtle.deriveBits(
    { name: 'PBKDF2', hash: 'SHA-256', salt: encoder.encode(salt), iterations },
    key,
    KEYBITS,
  );
  return new Uint8Array(bits);
};

/** Compares every character whatever the first difference, so the time taken says nothing about the verifier. */
const sameText = (a: string, b: string): boolean => {
  let difference = a.length ^ b.length;
  for (let i = 0; i < Math.max(a.length, b.length); i += 1) difference |= (a.charCodeAt(i) || 0) ^ (b.charCodeAt(i) || 0);
  return difference === 0;
};

export const createVerifier = async (password: string, salt: string, iterations: number): Promise<string> => {
  if (!Number.isInteger(iterations) || iterations < 1) throw new Error(`Invalid sign-in iteration count ${iterations}`);
  return `${VERIFIERPREFIX}$${iterations}$${toBase64(await pbkdf2(password, salt, iterations))}`;
};

/** The old rule: SHA-1 of the password followed directly by the salt, UTF-8, lower-case hexadecimal. */
export const legacySha1Digest = async (password: string, salt: string): Promise<string> =>
  toHex(new Uint8Array(await crypto.subtle.digest('SHA-1', encoder.encode(password + salt))));

export const isLegacyVerifier = (stored: string | null | undefined): boolean => typeof stored === 'string' && LEGACYSHA1.test(stored);

export interface VerifyResult {
  matches: boolean;
  /** The row holds the old SHA-1 form and must be rewritten once the password matched. */
  legacy: boolean;
}

/** Checks a password against a stored verifier of either form; anything unrecognised never matches. */
export const verifyPassword = async (password: string, salt: string, stored: string | null | undefined): Promise<VerifyResult> => {
  if (typeof stored !== 'string') return { matches: false, legacy: false };
  if (isLegacyVerifier(stored)) {
    return { matches: sameText(await legacySha1Digest(password, salt), stored.toLowerCase()), legacy: true };
  }
  const [prefix, count, key, ...rest] = stored.split('$');
  const iterations = Number(count);
  if (prefix !== VERIFIERPREFIX || rest.length > 0 || !key || !/^[1-9][0-9]*$/.test(count ?? '')) {
    return { matches: false, legacy: false };
  }
  return { matches: sameText(toBase64(await pbkdf2(password, salt, iterations)), key), legacy: false };
};
