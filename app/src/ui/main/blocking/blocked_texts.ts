/**
 * Russian wording for blocking and reporting a user, the blocked list and the shut-out screen,
 * together with a length limit for the reason, kept as plain constants that components import.
 */
export const CHOICE_TEXT = 'Какие-то проблемы?';
export const BLOCK = 'Заблокировать';
export const REPORT = 'Пожаловаться';
export const BLOCK_TITLE = 'Заблокировать?';
export const REPORT_TITLE = 'Пожаловаться';
export const REASON_TEXT =
  'Опишите причину и укажите свой email. Мы обязательно примем меры, если нам будет необходима дополнительная информация, то мы с вами свяжемся.';
export const EMAIL_HINT = 'Email';
export const KEEP = 'Оставить';
export const SEND = 'Отправить';
export const REASON_MAX_LENGTH = 1000;

/**
 * The "\n" becomes a visible break only under a style such as pre-line; ordinary HTML would
 * collapse it to a space.
 */
export const BLOCKED_TITLE = 'Заблокированные\nпользователи';
export const BLOCKED_EMPTY = 'Список заблокированных пользователей пуст';

export const SHUT_OUT_TEXT = 'Вас заблокировали на нашем сервисе!';
export const LOGOUT = 'Выйти';
export const DELETE_ACCOUNT = 'Удалить аккаунт';
