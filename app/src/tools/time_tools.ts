const TIME = new Intl.DateTimeFormat('ru-RU', { hour: '2-digit', minute: '2-digit' });
const DAY_AND_TIME = new Intl.DateTimeFormat('ru-RU', {
  day: 'numeric',
  month: 'long',
  hour: '2-digit',
  minute: '2-digit',
});

/** Times shown to the user, in Russian forms. */
export class TimeTools {
  /** "в 18:42" for a time of today, "19 декабря в 18:42" for an earlier day. */
  static when(at: Date, today: Date = new Date()): string {
    const sameDay =
      at.getFullYear() === today.getFullYear() &&
      at.getMonth() === today.getMonth() &&
      at.getDate() === today.getDate();
    return sameDay ? `в ${TIME.format(at)}` : DAY_AND_TIME.format(at);
  }

  /** The line under an empty deck: when its last search ran. */
  static lastSearch(at: Date, today: Date = new Date()): string {
    return `Последний поиск ${TimeTools.when(at, today)}`;
  }
}
