/** A field's text with a collapsed cursor. */
export interface TextEditingValue {
  readonly text: string;
  /** Cursor position, in characters from the start. */
  readonly cursor: number;
}

/** Keeps only the digits of an edit, with the cursor where it stood among them. */
export function digitsOnly(value: TextEditingValue): TextEditingValue {
  let text = '';
  let cursor = 0;
  for (let i = 0; i < value.text.length; i += 1) {
    const char = value.text[i];
    if (char < '0' || char > '9') continue;
    text += char;
    if (i < value.cursor) cursor += 1;
  }
  return { text, cursor };
}

const MASK_LENGTH = 18;
const MAX_DIGITS = 11;

/** The live phone mask "+7 (916) 123 45 67", applied to a text of digits only. */
export class NumberTextInputFormatter {
  static formatEditUpdate(digits: TextEditingValue): TextEditingValue {
    const n = digits.text.length;
    const e = digits.cursor;
    let c = e;
    let used = 0;
    let out = '+';
    if (e >= 1) c += 1;
    if (n >= 2) {
      out += `${digits.text.slice(0, 1)} (`;
      used = 1;
      if (e >= 2) c += 2;
    }
    if (n >= 5) {
      out += `${digits.text.slice(1, 4)}) `;
      used = 4;
      if (e >= 5) c += 2;
    }
    if (n >= 8) {
      out += `${digits.text.slice(4, 7)} `;
      used = 7;
      if (e >= 8) c += 1;
    }
    if (n >= 10) {
      out += `${digits.text.slice(7, 9)} `;
      used = 9;
      if (e >= 10) c += 1;
    }
    if (n <= MAX_DIGITS) {
      out += digits.text.slice(used);
    } else {
      // A twelfth digit is dropped and the cursor goes to the end of the full mask.
      out += digits.text.slice(used, MAX_DIGITS);
      c = MASK_LENGTH;
    }
    return { text: out, cursor: Math.min(c, out.length) };
  }

  /** What the phone field shows after an edit: the digits-only filter, then the mask. */
  static apply(edit: TextEditingValue): TextEditingValue {
    return NumberTextInputFormatter.formatEditUpdate(digitsOnly(edit));
  }
}
