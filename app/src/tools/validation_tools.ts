const PHONE_NUMBER = /^\+7 \(\d{3}\) \d{3} \d{2} \d{2}$/;
const PASSWORD = /^(?=.*?[A-Z])(?=.*?[a-z]).{8,}$/;
// Anchored at the start only: a valid beginning is enough.
const EMAIL = /^[a-zA-Z0-9.a-zA-Z0-9.!#$%&'*+-/=?^_`{|}~]+@[a-zA-Z0-9]+\.[a-zA-Z]+/;

/** The input checks of the sign-in forms; each answers whether its pattern finds a match in the text. */
export class ValidationTools {
  /** The whole text has the phone mask's form, "+7 (777) 777 77 77". */
  static phoneNumber(text: string): boolean {
    return PHONE_NUMBER.test(text);
  }

  /** At least 8 characters with an upper-case and a lower-case Latin letter (digits are not required). */
  static password(text: string): boolean {
    return PASSWORD.test(text);
  }

  static email(text: string): boolean {
    return EMAIL.test(text);
  }
}
