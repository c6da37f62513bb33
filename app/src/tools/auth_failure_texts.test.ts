/*
 * Checks the message chosen for a refused sign-in request, one table row per combination of step,
 * error code and sign-in flag. The expected texts are written out, except the shared connection
 * message.
 */
import { describe, expect, it } from 'vitest';
import type { ErrorCode } from '../../../protocol/errors';
import type { AuthStep } from '../bloc/auth/auth_state';
import { authFailureText, NO_CONNECTION_TEXT } from './auth_failure_texts';

describe('authFailureText', () => {
  // A lost connection gives the same text whatever the step. Codes without an entry, such as
  // internal on send or not-found on email, fall back to that step's general text. The flag
  // changes the result only for already-exists on the email step, hence the two rows for it.
  it.each<[AuthStep, ErrorCode, boolean, string]>([
    ['send', 'unavailable', true, NO_CONNECTION_TEXT],
    ['send', 'resource-exhausted', true, 'Слишком много запросов кода. Попробуйте позже'],
    ['send', 'invalid-argument', false, 'Проверьте номер: нужен российский номер +7 и десять цифр'],
    ['send', 'internal', true, 'Не удалось отправить код. Попробуйте ещё раз'],
    ['code', 'permission-denied', true, 'Неверный код. Проверьте SMS и введите код ещё раз'],
    ['code', 'failed-precondition', true, 'Срок действия кода истёк. Отправьте код ещё раз'],
    ['code', 'resource-exhausted', true, 'Слишком много попыток. Отправьте код ещё раз'],
    ['code', 'unavailable', true, NO_CONNECTION_TEXT],
    ['email', 'already-exists', true, 'Неверный пароль'],
    ['email', 'already-exists', false, 'Этот email уже занят. Если это ваш аккаунт, проверьте пароль'],
    ['email', 'permission-denied', true, 'Неверный email или пароль'],
    ['email', 'resource-exhausted', false, 'Слишком много попыток входа. Попробуйте позже'],
    ['email', 'not-found', true, 'Не удалось войти. Попробуйте ещё раз'],
  ])('%s refused with %s (sign-in %s): %s', (step, code, isSignIn, text) => {
    expect(authFailureText(step, code, isSignIn)).toBe(text);
  });
});
