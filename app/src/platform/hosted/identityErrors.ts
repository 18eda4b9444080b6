// The identity service's refusals (`{error:{code:<status>, message:"CODE[ : detail]"}}`) as the
// errors the app shows: one table from the service's code to ours, with the student's text.
import { isJsonMap, isNumber, numberValue } from '../../../../common/json';
import { AuthError } from '../types';
import type { CloudAnswer } from '../local/cloudRequest';

import { NETWORK_MESSAGE, UNREADABLE_MESSAGE } from './identityMessages';

export { NETWORK_MESSAGE, UNREADABLE_MESSAGE };

const BAD_USER_TOKEN =
  "This user's credential isn't valid for this project. This can happen if the user's token has been tampered with, or if the user isn't for the project associated with this API key.";

interface Refusal {
  readonly code: string;
  readonly message: string;
  /** The session cannot go on: the device signs out when its renewal is refused so. */
  readonly endsSession?: true;
}

export const IDENTITY_ERRORS: Readonly<Record<string, Refusal>> = {
  INVALID_PHONE_NUMBER: {
    code: 'invalid-phone-number',
    message:
      'The format of the phone number provided is incorrect. Please enter the phone number in a format that can be parsed into E.164 format.',
  },
  MISSING_PHONE_NUMBER: {
    code: 'missing-phone-number',
    message: 'To send verification codes, provide a phone number for the recipient.',
  },
  INVALID_CODE: {
    code: 'invalid-verification-code',
    message:
      'The verification code from SMS/TOTP is invalid. Please check and enter the correct verification code again.',
  },
  MISSING_CODE: {
    code: 'missing-verification-code',
    message: 'The phone auth credential was created with an empty SMS verification code.',
  },
  SESSION_EXPIRED: {
    code: 'session-expired',
    message: 'The sms code has expired. Please re-send the verification code to try again.',
  },
  INVALID_SESSION_INFO: {
    code: 'invalid-verification-id',
    message: 'The verification ID used to create the phone auth credential is invalid.',
  },
  MISSING_SESSION_INFO: {
    code: 'missing-verification-id',
    message: 'The phone auth credential was created with an empty verification ID.',
  },
  TOO_MANY_ATTEMPTS_TRY_LATER: {
    code: 'too-many-requests',
    message: 'We have blocked all requests from this device due to unusual activity. Try again later.',
  },
  QUOTA_EXCEEDED: { code: 'quota-exceeded', message: "The project's quota for this operation has been exceeded." },
  // the school's own server, when its text-message sender could not deliver the code
  SMS_SEND_FAILED: {
    code: 'sms-not-sent',
    message: 'The code could not be sent by text message just now. Please try again in a few minutes.',
  },
  SMS_RECIPIENT_REFUSED: {
    code: 'sms-recipient-refused',
    message: 'Text messages cannot be sent to this number. Check the number, or sign in with Google instead.',
  },
  CAPTCHA_CHECK_FAILED: {
    code: 'captcha-check-failed',
    message:
      'The reCAPTCHA response token provided is either invalid, expired, already used or the domain associated with it does not match the list of allowed domains.',
  },
  MISSING_RECAPTCHA_TOKEN: {
    code: 'missing-app-credential',
    message: 'The phone verification request is missing an application verifier assertion (a reCAPTCHA token).',
  },
  INVALID_IDP_RESPONSE: {
    code: 'invalid-credential',
    message: 'The supplied auth credential is incorrect, malformed or has expired.',
  },
  OPERATION_NOT_ALLOWED: {
    code: 'operation-not-allowed',
    message: 'The given sign-in provider is disabled for this project.',
  },
  CREDENTIAL_TOO_OLD_LOGIN_AGAIN: {
    code: 'requires-recent-login',
    message:
      'This operation is sensitive and requires recent authentication. Log in again before retrying this request.',
  },
  TOKEN_EXPIRED: {
    code: 'user-token-expired',
    message: "The user's credential is no longer valid. The user must sign in again.",
    endsSession: true,
  },
  INVALID_REFRESH_TOKEN: { code: 'invalid-user-token', message: BAD_USER_TOKEN, endsSession: true },
  INVALID_ID_TOKEN: { code: 'invalid-user-token', message: BAD_USER_TOKEN, endsSession: true },
  USER_NOT_FOUND: {
    code: 'user-not-found',
    message: 'There is no user record corresponding to this identifier. The user may have been deleted.',
    endsSession: true,
  },
  USER_DISABLED: {
    code: 'user-disabled',
    message: 'The user account has been disabled by an administrator.',
    endsSession: true,
  },
  // the school's own server only: its disk is full, so the sign-in could not be stored
  STORAGE_FULL: {
    code: 'storage-full',
    message: "The server's storage is full, so you could not be signed in. Please try again later.",
  },
  API_KEY_INVALID: {
    code: 'invalid-api-key',
    message: 'Your API key is invalid, please check you have copied it correctly.',
  },
};

/** The service's code of a refused answer ("INVALID_CODE" of "INVALID_CODE : detail"), or null. */
export function serviceCode(answer: CloudAnswer): string | null {
  const error = isJsonMap(answer.body) ? answer.body.get('error') : undefined;
  if (!isJsonMap(error)) return null;
  const message = error.get('message');
  if (typeof message !== 'string') return null;
  // the key check answers in prose, not with a code
  if (/^API key not valid/i.test(message)) return 'API_KEY_INVALID';
  return message.split(' : ')[0].trim();
}

/** The refusal as the error the student is shown, and whether it ends the session. */
export function refusalOf(answer: CloudAnswer): { error: AuthError; endsSession: boolean } {
  const code = serviceCode(answer);
  const known = code === null ? undefined : IDENTITY_ERRORS[code];
  if (known) return { error: new AuthError(known.code, known.message), endsSession: known.endsSession === true };
  const error = isJsonMap(answer.body) ? answer.body.get('error') : undefined;
  const given = isJsonMap(error) ? error.get('code') : undefined;
  const status = isNumber(given) ? numberValue(given) : answer.status;
  return {
    error: new AuthError(
      code === null ? `http-${answer.status}` : 'internal-error',
      `The server could not handle the request (status ${status}). Please try again.`,
    ),
    endsSession: false,
  };
}
