// The local cloud's stand-in for reCAPTCHA: a fixed proof it accepts before it sends a phone code.
import { LOCAL_PHONE_PROOF } from '../../../../common/localWeb';
import type { PhoneVerifier } from '../hosted/phoneVerifier';

export class LocalPhoneVerifier implements PhoneVerifier {
  verify(): Promise<string> {
    return Promise.resolve(LOCAL_PHONE_PROOF);
  }
}
