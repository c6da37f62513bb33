import type { Message } from '../../../entities/chat';
import { TextTools } from '../../../tools/text_tools';
import { AppColors } from '../../../utils/themes/colors';
import type { TextStyle } from '../../../utils/themes/themes';

const BUBBLE_TEXT: TextStyle = { fontSize: 12, fontWeight: 500 };
const OTHER_TEXT = 'rgba(29, 28, 33, 0.7)';

const sentAt = new Intl.DateTimeFormat('ru-RU', {
  day: 'numeric',
  month: 'long',
  hour: '2-digit',
  minute: '2-digit',
});

/** The send time as a Russian date, e.g. "5 марта, 14:07". */
export function sendTimeText(time: Date): string {
  return sentAt.format(time);
}

/**
 * One message, as wide as its text laid out within the screen width − 106. The user's own messages stand
 * at the right in the accent colour, the companion's at the left in light blue.
 */
export function MessageBubbleWidget({
  message,
  isOwn,
  screenWidth,
}: {
  message: Message;
  isOwn: boolean;
  screenWidth: number;
}) {
  const measured = TextTools.textSize(message.message, BUBBLE_TEXT, screenWidth - 106);
  // Rounded up, so the text laid out again in the bubble never breaks a line earlier than measured.
  const textWidth = Math.ceil(measured.width) + 1;
  return (
    <div
      data-testid="message-bubble"
      data-own={isOwn ? 'true' : 'false'}
      title={sendTimeText(message.sendTime)}
      style={{
        alignSelf: isOwn ? 'flex-end' : 'flex-start',
        margin: isOwn ? '8px 16px 8px 0' : '8px 0 8px 16px',
        padding: 10,
        borderRadius: 10,
        background: isOwn ? AppColors.accent : AppColors.lightBlue,
        color: isOwn ? AppColors.white : OTHER_TEXT,
        flex: 'none',
      }}
    >
      <div
        style={{
          width: textWidth,
          fontSize: BUBBLE_TEXT.fontSize,
          fontWeight: BUBBLE_TEXT.fontWeight,
          lineHeight: 'normal',
          whiteSpace: 'pre-wrap',
          overflowWrap: 'break-word',
        }}
      >
        {message.message}
      </div>
    </div>
  );
}
