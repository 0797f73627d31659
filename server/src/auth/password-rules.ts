import { readFileSync } from 'node:fs';

export const MIN_PASSWORD_LENGTH = 8;

const COMMON_PASSWORDS = new Set(
  readFileSync(new URL('./common-passwords.txt', import.meta.url), 'utf8')
    .split('\n')
    .map((line) => line.trim().toLowerCase())
    .filter((line) => line !== '' && !line.startsWith('#')),
);

/** Why a new password is refused, or undefined when it may be used. */
export function passwordProblem(password: string, idCode: string, currentPassword: string): string | undefined {
  const normalized = password.normalize('NFC');
  if (Array.from(normalized).length < MIN_PASSWORD_LENGTH) {
    return `The new password must be at least ${MIN_PASSWORD_LENGTH} characters long.`;
  }
  if (normalized.trim() === '') return 'The new password must not be only spaces.';
  if (idCode !== '' && normalized.toLowerCase().split(idCode.toLowerCase()).join('').trim() === '') {
    return 'The new password must not be your ID number.';
  }
  if (normalized === currentPassword.normalize('NFC')) {
    return 'The new password must differ from the current one.';
  }
  if (COMMON_PASSWORDS.has(normalized.toLowerCase())) {
    return 'This password is too common. Please choose another one.';
  }
  return undefined;
}
