import type { ErrorCode } from '../../../protocol/errors';
import type { AuthStep } from '../bloc/auth/auth_state';

export const NO_CONNECTION_TEXT = 'Нет соединения с сервером. Проверьте интернет и попробуйте ещё раз';

const TEXTS: Record<AuthStep, Partial<Record<ErrorCode, string>> & { other: string }> = {
  send: {
    'invalid-argument': 'Проверьте номер: нужен российский номер +7 и десять цифр',
    'resource-exhausted': 'Слишком много запросов кода. Попробуйте позже',
    other: 'Не удалось отправить код. Попробуйте ещё раз',
  },
  code: {
    'permission-denied': 'Неверный код. Проверьте SMS и введите код ещё раз',
    'invalid-argument': 'Неверный код. Проверьте SMS и введите код ещё раз',
    'failed-precondition': 'Срок действия кода истёк. Отправьте код ещё раз',
    'not-found': 'Срок действия кода истёк. Отправьте код ещё раз',
    'resource-exhausted': 'Слишком много попыток. Отправьте код ещё раз',
    other: 'Не удалось проверить код. Попробуйте ещё раз',
  },
  email: {
    'permission-denied': 'Неверный email или пароль',
    'invalid-argument':
      'Сервис не принял этот email или пароль: проверьте адрес или придумайте пароль сложнее',
    'resource-exhausted': 'Слишком много попыток входа. Попробуйте позже',
    other: 'Не удалось войти. Попробуйте ещё раз',
  },
};

/**
 * The short Russian message for a refused sign-in request. `already-exists` on the e-mail step means the
 * address has an account that the password did not open: on sign-in that is a wrong password, on
 * registration an address already in use.
 */
export function authFailureText(step: AuthStep, code: ErrorCode, isSignIn: boolean): string {
  if (code === 'unavailable') return NO_CONNECTION_TEXT;
  if (step === 'email' && code === 'already-exists') {
    return isSignIn ? 'Неверный пароль' : 'Этот email уже занят. Если это ваш аккаунт, проверьте пароль';
  }
  const texts = TEXTS[step];
  return texts[code] ?? texts.other;
}

/** Whether the code boxes start over after this refusal (every code refusal: the typed code is spent). */
export function codeNeedsNewSms(code: ErrorCode): boolean {
  return code === 'failed-precondition' || code === 'not-found' || code === 'resource-exhausted';
}
