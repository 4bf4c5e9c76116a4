import { SignInError } from './definitions';

// The web SDK's own messages read "Firebase: Error (auth/...)."; drivers get plain words.
const MESSAGES: Record<string, string> = {
  'auth/invalid-verification-code': 'The SMS code is not correct. Check it and try again.',
  'auth/code-expired': 'The SMS code has expired. Go back and request a new one.',
  'auth/invalid-phone-number': 'The phone number is not valid.',
  'auth/missing-phone-number': 'Enter a phone number.',
  'auth/too-many-requests': 'Too many attempts. Please try again later.',
  'auth/quota-exceeded': 'Too many SMS codes were requested. Please try again later.',
  'auth/network-request-failed': 'No connection to the sign-in service. Check your connection and try again.',
  'auth/invalid-verification-id': 'This sign-in has expired. Go back and request a new code.',
  'auth/missing-verification-code': 'Enter the SMS code.',
  'auth/user-disabled': 'This account has been disabled.',
  'auth/captcha-check-failed': 'The security check failed. Please try again.',
};

export function toSignInError(error: unknown): SignInError {
  if (error instanceof SignInError) return error;
  const code = typeof error === 'object' && error !== null && 'code' in error && typeof error.code === 'string' ? error.code : null;
  const raw = error instanceof Error ? error.message : typeof error === 'string' ? error : null;
  return new SignInError(code, (code !== null ? MESSAGES[code] : undefined) ?? raw);
}
