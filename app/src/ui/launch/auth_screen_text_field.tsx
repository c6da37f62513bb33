import { useLayoutEffect, useRef, type PointerEvent, type ReactNode } from 'react';
import { AppIcons } from '../../utils/icons/app_icons';
import { AppColors } from '../../utils/themes/colors';
import { NumberTextInputFormatter } from './auth_screen_phone_formatter';

export const INVALID_RED = '#CE2525';

export type AuthKeyboard = 'phone' | 'email' | 'visiblePassword';

/** A screen position, in pixels from the top-left corner of the screen. */
export interface TapPosition {
  readonly x: number;
  readonly y: number;
}

export interface AuthTextFieldProps {
  label: string;
  /** What a screen reader calls the check square; the field's label followed by "готово" unless given. */
  actionLabel?: string;
  value: string;
  hint: string;
  isValid: boolean;
  keyboardType: AuthKeyboard;
  onChanged: (text: string) => void;
  /** Finger lifted on the check square. */
  onSubmit: () => void;
  /** Finger down on the check square, with its position in the page. */
  onTapDown: (position: TapPosition) => void;
  /** Shown in the square while the text is valid; the checkbox icon unless given. */
  icon?: ReactNode;
  isPhone?: boolean;
  obscureText?: boolean;
  testId?: string;
}

const INPUT_MODES = { phone: 'tel', email: 'email', visiblePassword: 'text' } as const;

function WhiteCross() {
  return (
    <svg width="20" height="20" viewBox="0 0 20 20" aria-hidden="true">
      <path d="M4 4 L16 16 M16 4 L4 16" stroke={AppColors.white} strokeWidth="3" strokeLinecap="round" />
    </svg>
  );
}

/** The labelled input box of the sign-in forms, with the check square on its right. */
export function AuthTextField({
  label,
  actionLabel,
  value,
  hint,
  isValid,
  keyboardType,
  onChanged,
  onSubmit,
  onTapDown,
  icon,
  isPhone = false,
  obscureText = false,
  testId,
}: AuthTextFieldProps) {
  const input = useRef<HTMLInputElement>(null);
  // Where the phone mask puts the cursor after an edit; applied once the new text is on screen.
  const cursor = useRef<number | null>(null);

  useLayoutEffect(() => {
    if (cursor.current === null || !input.current) return;
    input.current.setSelectionRange(cursor.current, cursor.current);
    cursor.current = null;
  });

  const change = (text: string, at: number | null): void => {
    if (!isPhone) {
      onChanged(text);
      return;
    }
    const shaped = NumberTextInputFormatter.apply({ text, cursor: at ?? text.length });
    cursor.current = shaped.cursor;
    onChanged(shaped.text);
  };

  const tapDown = (event: PointerEvent): void => onTapDown({ x: event.clientX, y: event.clientY });

  return (
    <div
      data-testid={testId}
      data-valid={isValid ? 'true' : 'false'}
      style={{
        display: 'flex',
        alignItems: 'center',
        background: AppColors.white,
        borderRadius: 10,
        margin: '8px 16px',
        padding: '8px 8px 8px 16px',
      }}
    >
      <label style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column' }}>
        <span style={{ color: AppColors.accent, fontSize: 14 }}>{label}</span>
        <input
          ref={input}
          className="auth-text-field"
          value={value}
          placeholder={hint}
          type={obscureText ? 'password' : keyboardType === 'email' ? 'email' : 'text'}
          inputMode={isPhone ? 'tel' : INPUT_MODES[keyboardType]}
          enterKeyHint="done"
          autoComplete="off"
          autoCorrect="off"
          autoCapitalize="none"
          spellCheck={false}
          onChange={(event) => change(event.target.value, event.target.selectionStart)}
          style={{
            width: '100%',
            border: 'none',
            outline: 'none',
            padding: 0,
            background: 'transparent',
            fontSize: 24,
            fontFamily: 'inherit',
            color: AppColors.background,
          }}
        />
      </label>
      <button
        type="button"
        data-testid={testId ? `${testId}-check` : undefined}
        aria-label={actionLabel ?? `${label}: готово`}
        onPointerDown={tapDown}
        onClick={(event) => {
          // A key press has no finger-down: the hint is placed at the square itself.
          if (event.detail === 0) {
            const box = event.currentTarget.getBoundingClientRect();
            onTapDown({ x: box.left + box.width / 2, y: box.top + box.height / 2 });
          }
          onSubmit();
        }}
        style={{
          width: 50,
          height: 50,
          flex: 'none',
          marginLeft: 8,
          border: 'none',
          borderRadius: 10,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          background: isValid ? AppColors.accent : INVALID_RED,
          cursor: 'pointer',
        }}
      >
        {isValid ? (icon ?? AppIcons.checkbox()) : <WhiteCross />}
      </button>
    </div>
  );
}
