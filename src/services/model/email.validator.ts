import { AbstractControl, ValidationErrors } from '@angular/forms';

/** The whole text: a local part, "@", a domain, a dot and 2 to 5 letters. Nothing is trimmed. */
const EMAIL_PATTERN = /^([a-zA-Z0-9_\-.]+)@([a-zA-Z0-9_\-.]+)\.([a-zA-Z]{2,5})$/;

/** The e-mail check shared by the sign-in, sign-up and password-reset forms. */
export class EmailValidator {
  /** A ValidatorFn: no error when the text matches, else `{ invalidEmail: true }`. */
  static isValid(control: AbstractControl): ValidationErrors | null {
    const value: unknown = control.value;
    return typeof value === 'string' && EMAIL_PATTERN.test(value) ? null : { invalidEmail: true };
  }
}
