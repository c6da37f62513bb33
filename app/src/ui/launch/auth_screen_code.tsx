import { useEffect, useRef, useState, type ClipboardEvent } from 'react';
import { AppColors } from '../../utils/themes/colors';
import { ButtonWidget } from '../common/button_widget';
import { useScreenSize } from '../common/screen_size';
import { AuthFailureMessage, AuthLinkButton } from './auth_screen_failure';
import { NumberTextInputFormatter } from './auth_screen_phone_formatter';

export const CODE_LENGTH = 6;
/** The service sends a new code at most once a minute; the button waits as long. */
export const RESEND_AFTER_MS = 60_000;
export const RESEND_TEXT = 'Отправить код ещё раз';
export const CHANGE_NUMBER_TEXT = 'Изменить номер';

/** A box's text after an edit: at most its first character. */
export function codeBoxText(text: string): string {
  return text.length > 1 ? text.slice(0, 1) : text;
}

/**
 * The boxes after `text` was typed, pasted or autofilled into box `at`: one character keeps the box's
 * first; several digits (a pasted or autofilled code) spread over the boxes from `at` on, or from the first
 * box when they make a whole code. Answers the boxes and the box to focus next (CODE_LENGTH: none).
 */
export function spreadCode(
  code: readonly string[],
  at: number,
  text: string,
): { code: string[]; focus: number } {
  const next = [...code];
  const digits = text.replace(/\D/g, '');
  // One key typed into a box that holds a digit adds one character: that is typing, not a pasted code.
  const typedOver = code[at] !== '' && text.length === code[at].length + 1;
  if (digits.length <= 1 || typedOver) {
    next[at] = codeBoxText(text);
    return { code: next, focus: text === '' ? Math.max(0, at - 1) : at + 1 };
  }
  const from = digits.length >= CODE_LENGTH ? 0 : at;
  let box = from;
  for (const digit of digits) {
    if (box >= CODE_LENGTH) break;
    next[box] = digit;
    box += 1;
  }
  return { code: next, focus: box };
}

/** "+7 (916) 123 45 67" for "+79161234567". */
export function shownPhone(phone: string): string {
  const digits = phone.replace(/\D/g, '');
  return NumberTextInputFormatter.formatEditUpdate({ text: digits, cursor: digits.length }).text;
}

/** Seconds left until a new code may be asked for, counted each second from `sentAt`. */
function useSecondsLeft(sentAt: number): number {
  const left = (): number => Math.max(0, Math.ceil((sentAt + RESEND_AFTER_MS - Date.now()) / 1000));
  const [seconds, setSeconds] = useState(left);
  const [forSentAt, setForSentAt] = useState(sentAt);
  if (forSentAt !== sentAt) {
    setForSentAt(sentAt);
    setSeconds(left());
  }
  useEffect(() => {
    if (seconds === 0) return;
    const timer = setTimeout(() => setSeconds(left()), 1000);
    return () => clearTimeout(timer);
  });
  return seconds;
}

/**
 * The SMS code step: where the code went, six one-character boxes that pass the focus on as they fill and
 * back as they empty (Backspace in an empty box goes back too), a pasted or autofilled code spread over
 * them, "Продолжить" once all six hold a character, sending the code again after a minute, and a way back
 * to the number.
 */
export function AuthCodeWidget({
  code,
  phone,
  sentAt,
  failure,
  focusFirst,
  onCodeChanged,
  onContinue,
  onResend,
  onChangeNumber,
}: {
  code: readonly string[];
  phone: string;
  sentAt: number;
  /** The message for the last refusal, if any. */
  failure: string | null;
  /** Changes whenever the boxes were emptied by a refusal: the first box takes the focus again. */
  focusFirst: number;
  onCodeChanged: (code: string[]) => void;
  onContinue: (code: string) => void;
  onResend: () => void;
  onChangeNumber: () => void;
}) {
  const { width } = useScreenSize();
  const boxes = useRef<(HTMLInputElement | null)[]>([]);
  const side = width / 6 - 8;
  const secondsLeft = useSecondsLeft(sentAt);

  useEffect(() => {
    if (focusFirst > 0) boxes.current[0]?.focus();
  }, [focusFirst]);

  const moveFocus = (to: number): void => {
    const box = boxes.current[to];
    if (box) box.focus();
    else boxes.current.forEach((b) => b?.blur());
  };

  const _codeField = (at: number, text: string): void => {
    const { code: next, focus } = spreadCode(code, at, text);
    onCodeChanged(next);
    moveFocus(focus);
  };

  const onPaste = (at: number, event: ClipboardEvent<HTMLInputElement>): void => {
    const pasted = event.clipboardData.getData('text');
    if (pasted.replace(/\D/g, '').length <= 1) return;
    event.preventDefault();
    _codeField(at, pasted);
  };

  const complete = code.length === CODE_LENGTH && code.every((c) => c !== '');
  return (
    <div
      data-testid="auth-code-step"
      style={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}
    >
      <p
        data-testid="code-sent-to"
        style={{ margin: '0 16px 12px', color: AppColors.lightGrey, fontSize: 14, textAlign: 'center' }}
      >
        Код отправлен на {shownPhone(phone)}
      </p>
      <div
        role="group"
        aria-label="Код из SMS"
        style={{ display: 'flex', justifyContent: 'center', gap: 8, padding: '0 4px' }}
      >
        {code.map((char, at) => (
          <input
            key={at}
            ref={(element) => {
              boxes.current[at] = element;
            }}
            className="focus-ring"
            aria-label={`Цифра ${at + 1} кода`}
            aria-invalid={failure !== null}
            data-testid={`code-box-${at + 1}`}
            value={char}
            inputMode="numeric"
            enterKeyHint="done"
            autoComplete={at === 0 ? 'one-time-code' : 'off'}
            onChange={(event) => {
              const typed = event.target.value;
              _codeField(at, typed);
              // The cursor stands after the one character that is kept.
              if (typed.length > 1 && (char !== '' || typed.replace(/\D/g, '').length <= 1)) {
                event.target.setSelectionRange(1, 1);
              }
            }}
            onPaste={(event) => onPaste(at, event)}
            onKeyDown={(event) => {
              if (event.key !== 'Backspace' || char !== '' || at === 0) return;
              event.preventDefault();
              const next = [...code];
              next[at - 1] = '';
              onCodeChanged(next);
              moveFocus(at - 1);
            }}
            style={{
              width: side,
              height: side,
              flex: 'none',
              border: 'none',
              borderRadius: 10,
              padding: 0,
              textAlign: 'center',
              background: AppColors.accent,
              color: AppColors.white,
              fontSize: width / 6 - 12,
              fontFamily: 'inherit',
              caretColor: AppColors.white,
            }}
          />
        ))}
      </div>
      <AuthFailureMessage text={failure} />
      <ButtonWidget
        text="Продолжить"
        onTap={complete ? () => onContinue(code.join('')) : undefined}
        height={48}
        fontSize={24}
        textColor={AppColors.white}
        margin={16}
      />
      {secondsLeft > 0 ? (
        <p
          data-testid="resend-countdown"
          style={{ margin: '0 16px', color: AppColors.lightGrey, fontSize: 14 }}
        >
          {RESEND_TEXT} можно через {secondsLeft} с
        </p>
      ) : (
        <AuthLinkButton text={RESEND_TEXT} onTap={onResend} />
      )}
      <AuthLinkButton text={CHANGE_NUMBER_TEXT} onTap={onChangeNumber} />
    </div>
  );
}
