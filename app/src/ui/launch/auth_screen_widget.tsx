/*
 * Draws one sign-in step at a time, chosen by the class of the authentication state, and turns
 * taps into calls on that bloc. Those calls return nothing to this component: their outcome
 * arrives as the next state, which picks the step and carries any failure to show. Typed texts,
 * validity flags and the open hint are local state above the steps, so they outlive a switch.
 * Every hook runs before the step is chosen, and must stay there, because React needs the same
 * hooks in the same order on each render.
 */
import { useRef, useState } from 'react';
import { useBloc } from '../../app_holders_context';
import { AuthBloc } from '../../bloc/auth/auth_bloc';
import { AuthFailure, NotSignedIn, NotSignedInCode, NotSignedInEmail } from '../../bloc/auth/auth_state';
import { ProfileBloc } from '../../bloc/profile/profile_bloc';
import { useBlocState } from '../../platform/use_bloc_state';
import { authFailureText } from '../../tools/auth_failure_texts';
import { TextTools } from '../../tools/text_tools';
import { ValidationTools } from '../../tools/validation_tools';
import { AppIcons } from '../../utils/icons/app_icons';
import { AppColors } from '../../utils/themes/colors';
import { ButtonWidget } from '../common/button_widget';
import { Loading } from '../common/loading';
import { AuthCodeWidget, CODE_LENGTH } from './auth_screen_code';
import { AuthFailureMessage } from './auth_screen_failure';
import { AuthHintWidget, type HintRequest } from './auth_screen_hint';
import { AuthTextField, type TapPosition } from './auth_screen_text_field';
import { afterNextFrame, useProfileRouting } from './launch_screen_routing';

export const PHONE_HINT = 'Номер телефона должен быть формата +7 (777) 777 77 77';
export const EMAIL_HINT = 'Введите настоящий email адрес';
export const PASSWORD_HINT =
  'Пароль должен включать маленькие и большие буквы, а так же хотя бы одну цифру и быть не меньше 8 символов';
/**
 * Doubles as the starting text and as the sign that no number was entered, so it must match what
 * the mask writes for a lone 7.
 */
const PHONE_PREFIX = '+7';
const EMAIL_EXAMPLE = 'dovena@mail.ru';
const emptyCode = (): string[] => Array.from({ length: CODE_LENGTH }, () => '');

/**
 * Hands back the state's own failure object, uncopied; the caller tells a new failure from a known
 * one by identity.
 */
function failureOf(state: unknown): AuthFailure | null {
  return state instanceof NotSignedIn || state instanceof NotSignedInCode || state instanceof NotSignedInEmail
    ? state.failure
    : null;
}

/** The link under the phone field that switches to the e-mail step. */
export function emailLinkText(isSignIn: boolean): string {
  return `Хотите ${isSignIn ? 'войти' : 'зарегистрироваться'} с помощью Email?`;
}

/**
 * The sign-in steps: phone, SMS code and e-mail, as the authentication holder's state says; the typed texts
 * live here, so switching steps keeps them. Once signed in with a known profile, the user is sent on.
 */
export function AuthWidget({ isSignIn }: { isSignIn: boolean }) {
  // The isSignIn flag changes only wording, in the e-mail link and the failure text; the same bloc
  // calls run either way.
  const authBloc = useBloc(AuthBloc);
  const auth = useBlocState(authBloc);
  // Redrawn on every profile state as well: the routing below waits for the profile.
  useBlocState(useBloc(ProfileBloc));

  const [phone, setPhone] = useState(PHONE_PREFIX);
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [code, setCode] = useState<string[]>(emptyCode);
  // The flags start true so that untouched fields are not painted red. True therefore doesn't mean
  // the text has passed a check.
  const [isPhoneValid, setPhoneValid] = useState(true);
  const [isEmailValid, setEmailValid] = useState(true);
  const [isPasswordValid, setPasswordValid] = useState(true);
  const [obscurePassword, setObscurePassword] = useState(true);
  // A ref, since storing a position needs no redraw and the tap that follows must read the newest
  // value.
  const tapPosition = useRef<TapPosition>({ x: 0, y: 0 });
  const [hint, setHint] = useState<HintRequest | null>(null);
  // A refused code is spent: the boxes empty and the first one takes the focus; a new code starts empty.
  const failure = failureOf(auth);
  const [seenFailure, setSeenFailure] = useState<AuthFailure | null>(null);
  const [refusedCodes, setRefusedCodes] = useState(0);
  const verificationId = auth instanceof NotSignedInCode ? auth.verificationId : null;
  const [seenVerification, setSeenVerification] = useState<string | null>(null);
  // State is set during render, so React renders again before the old code can reach the screen.
  // Recording the failure first makes the comparison equal on that pass; without it the render
  // would loop.
  if (failure !== seenFailure) {
    setSeenFailure(failure);
    if (failure?.step === 'code') {
      setCode(emptyCode());
      // A counter rather than a flag: a second refusal in a row still changes the value passed as
      // focusFirst.
      setRefusedCodes((n) => n + 1);
    }
  }
  // Leaving the code step resets the seen id to null, so coming back empties the boxes even when
  // the id is the same.
  if (verificationId !== seenVerification) {
    setSeenVerification(verificationId);
    if (verificationId !== null) setCode(emptyCode());
  }
  const failureText = failure === null ? null : authFailureText(failure.step, failure.code, isSignIn);

  useProfileRouting((navigate) => {
    afterNextFrame(navigate);
  });

  const _storePosition = (position: TapPosition): void => {
    tapPosition.current = position;
  };
  // Relies on the field reporting the position before it calls onSubmit, which it does for pointer
  // and key presses alike. Each call builds a new object, so the hint is placed afresh.
  const showHint = (text: string): void => setHint({ text, at: tapPosition.current });

  let step;
  if (auth instanceof NotSignedIn) {
    step = (
      <div data-testid="auth-phone-step">
        <AuthTextField
          testId="phone-field"
          label="Ваш телефон"
          actionLabel="Получить код"
          value={phone}
          hint="+7 (777) 777 77 77"
          isValid={isPhoneValid}
          keyboardType="phone"
          isPhone
          onChanged={(text) => {
            // The text arrives already masked: typing 7916 stores "+7 (916".
            setPhone(text);
            setPhoneValid(text === '' || ValidationTools.phoneNumber(text));
          }}
          onSubmit={() => {
            // The untouched "+7" still counts as valid, so it is ruled out by comparison; the tap
            // then opens the hint and sends nothing.
            if (isPhoneValid && phone !== PHONE_PREFIX)
              void authBloc.sendSms(TextTools.clearSymbolsPhone(phone));
            else showHint(PHONE_HINT);
          }}
          onTapDown={_storePosition}
        />
        <AuthFailureMessage text={failureText} />
        <div
          role="button"
          tabIndex={0}
          onClick={() => authBloc.swapEmail()}
          onKeyDown={(event) => {
            // A div with a button role gets no key handling from the browser, so Enter and Space
            // are wired by hand.
            if (event.key === 'Enter' || event.key === ' ') authBloc.swapEmail();
          }}
          style={{
            textAlign: 'center',
            color: AppColors.lightGrey,
            fontSize: 14,
            padding: '12px 16px',
            cursor: 'pointer',
          }}
        >
          {emailLinkText(isSignIn)}
        </div>
      </div>
    );
  } else if (auth instanceof NotSignedInCode) {
    step = (
      <AuthCodeWidget
        code={code}
        phone={auth.phone}
        sentAt={auth.sentAt}
        failure={failureText}
        focusFirst={refusedCodes}
        onCodeChanged={setCode}
        onContinue={(typed) => void authBloc.writeCode(typed)}
        onResend={() => void authBloc.resendSms()}
        onChangeNumber={() => authBloc.changeNumber()}
      />
    );
  } else if (auth instanceof NotSignedInEmail) {
    // Checked from the texts themselves, not the flags, which are true for fields nobody has
    // edited. Until both pass, the button gets no handler.
    const canContinue = ValidationTools.password(password) && ValidationTools.email(email);
    // Neither check square sends anything here: the e-mail one opens its hint whether or not the
    // text is valid, and only the button below submits the pair.
    step = (
      <div data-testid="auth-email-step">
        <AuthTextField
          testId="email-field"
          label="Email"
          actionLabel="Проверить email"
          value={email}
          hint={EMAIL_EXAMPLE}
          isValid={isEmailValid}
          keyboardType="email"
          onChanged={(text) => {
            setEmail(text);
            setEmailValid(ValidationTools.email(text));
          }}
          onSubmit={() => showHint(EMAIL_HINT)}
          onTapDown={_storePosition}
        />
        <AuthTextField
          testId="password-field"
          label="Пароль"
          actionLabel={obscurePassword ? 'Показать пароль' : 'Скрыть пароль'}
          value={password}
          hint="********"
          isValid={isPasswordValid}
          keyboardType="visiblePassword"
          obscureText={obscurePassword}
          icon={AppIcons.preview({ color: AppColors.white })}
          onChanged={(text) => {
            setPassword(text);
            setPasswordValid(ValidationTools.password(text));
          }}
          onSubmit={() => {
            // Once an edit fails the check, the square explains the password rule instead of
            // toggling visibility, and the text stays hidden or shown as it was.
            if (isPasswordValid) setObscurePassword((hidden) => !hidden);
            else showHint(PASSWORD_HINT);
          }}
          onTapDown={_storePosition}
        />
        <AuthFailureMessage text={failureText} />
        <ButtonWidget
          text="Продолжить"
          onTap={canContinue ? () => void authBloc.writeEmail(email, password) : undefined}
          height={48}
          fontSize={24}
          textColor={AppColors.white}
          margin={16}
        />
      </div>
    );
  } else {
    // Every other state lands here, so a spinner stands in for the forms, for instance while
    // routing waits for the profile.
    step = (
      <div style={{ height: 120 }}>
        <Loading color={AppColors.white} size={36} />
      </div>
    );
  }

  return (
    <>
      {step}
      {hint && <AuthHintWidget hint={hint} onClose={() => setHint(null)} />}
    </>
  );
}
