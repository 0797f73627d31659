import { readFileSync } from 'node:fs';

const MIN_PASSWORD_LENGTH = 8;

/** Passwords are judged in one form: compatibility forms (full-width digits, ligatures) folded, letter case ignored. */
function folded(password: string): string {
  return password.normalize('NFKC').toLowerCase();
}

const COMMON_PASSWORDS = new Set(
  readFileSync(new URL('./common-passwords.txt', import.meta.url), 'utf8')
    .split('\n')
    .map((line) => folded(line.trim()))
    .filter((line) => line !== '' && !line.startsWith('#')),
);

// Control and format characters (NUL, zero-width space, direction marks) cannot be seen or typed
// again reliably, and a lone surrogate is no character at all.
const INVISIBLE = /[\p{Cc}\p{Cf}\p{Cs}]/u;

/** Why a new password is refused, or undefined when it may be used. */
export function passwordProblem(password: string, idCode: string, currentPassword: string): string | undefined {
  const normalized = folded(password);
  const characters = Array.from(normalized);
  if (characters.length < MIN_PASSWORD_LENGTH) {
    return `The new password must be at least ${MIN_PASSWORD_LENGTH} characters long.`;
  }
  if (normalized.trim() === '') return 'The new password must not be only spaces.';
  if (INVISIBLE.test(password)) {
    return 'The new password must not contain control characters or invisible characters.';
  }
  if (new Set(characters).size === 1) return 'The new password must not be one character repeated.';
  if (idCode !== '' && normalized.split(folded(idCode)).join('').trim() === '') {
    return 'The new password must not be your ID number.';
  }
  if (password.normalize('NFKC') === currentPassword.normalize('NFKC')) {
    return 'The new password must differ from the current one.';
  }
  if (COMMON_PASSWORDS.has(normalized)) {
    return 'This password is too common. Please choose another one.';
  }
  return undefined;
}
