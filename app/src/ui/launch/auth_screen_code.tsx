import { useRef } from 'react';
import { AppColors } from '../../utils/themes/colors';
import { ButtonWidget } from '../common/button_widget';
import { useScreenSize } from '../common/screen_size';

export const CODE_LENGTH = 6;

/** A box's text after an edit: at most its first character. */
export function codeBoxText(text: string): string {
  return text.length > 1 ? text.slice(0, 1) : text;
}

/**
 * The SMS code step: six one-character boxes that pass the focus on as they fill and back as they empty,
 * and "Продолжить" once all six hold a character.
 */
export function AuthCodeWidget({
  code,
  onCodeChanged,
  onContinue,
}: {
  code: readonly string[];
  onCodeChanged: (code: string[]) => void;
  onContinue: (code: string) => void;
}) {
  const { width } = useScreenSize();
  const boxes = useRef<(HTMLInputElement | null)[]>([]);
  const side = width / 6 - 8;

  const _codeField = (at: number, text: string): void => {
    const next = [...code];
    next[at] = codeBoxText(text);
    onCodeChanged(next);
    const nextFocus = boxes.current[at + 1];
    const prevFocus = boxes.current[at - 1];
    if (text !== '') {
      if (nextFocus) nextFocus.focus();
      else boxes.current[at]?.blur();
    } else {
      prevFocus?.focus();
    }
  };

  const complete = code.length === CODE_LENGTH && code.every((c) => c !== '');
  return (
    <div
      data-testid="auth-code-step"
      style={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}
    >
      <div style={{ display: 'flex', justifyContent: 'center', gap: 8, padding: '0 4px' }}>
        {code.map((char, at) => (
          <input
            key={at}
            ref={(element) => {
              boxes.current[at] = element;
            }}
            aria-label={`Цифра ${at + 1} кода`}
            data-testid={`code-box-${at + 1}`}
            value={char}
            inputMode="numeric"
            enterKeyHint="done"
            autoComplete={at === 0 ? 'one-time-code' : 'off'}
            onChange={(event) => {
              const text = codeBoxText(event.target.value);
              _codeField(at, text);
              // The cursor stands after the one character that is kept.
              if (event.target.value.length > 1) event.target.setSelectionRange(1, 1);
            }}
            style={{
              width: side,
              height: side,
              flex: 'none',
              border: 'none',
              borderRadius: 10,
              outline: 'none',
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
      <ButtonWidget
        text="Продолжить"
        onTap={complete ? () => onContinue(code.join('')) : undefined}
        height={48}
        fontSize={24}
        textColor={AppColors.white}
        margin={16}
      />
    </div>
  );
}
