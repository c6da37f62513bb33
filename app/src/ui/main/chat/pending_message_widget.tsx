/*
 * Draws one outgoing message that the chat does not show as sent yet: a bubble at the right with a
 * status line under it. The message's failed flag alone decides the look, switching the opacity,
 * the border and the choice between the progress text and the retry button. The component holds no
 * state, so a retry shows only when the parent passes a changed message.
 */
import type { PendingMessage } from '../../../bloc/outbox/outbox_state';
import { AppColors } from '../../../utils/themes/colors';

export const UNSENT_TEXT = 'Не отправлено';
export const RESEND_MESSAGE_TEXT = 'Отправить ещё раз';
/**
 * Shared by the failed bubble's border and the label below it, so the two match.
 */
const FAILED_COLOR = '#FF8A80';

/**
 * A message of the user's on its way: the own bubble, faded while it is being sent; once a send failed,
 * marked "Не отправлено" with a button to send it again.
 */
export function PendingMessageWidget({
  message,
  screenWidth,
  onRetry,
}: {
  message: PendingMessage;
  /**
   * With padding counted inside the box, the limit of width - 86 matches the sent bubble, whose
   * text is measured at width - 106 and padded by 10 on each side: at 390 both come to 304.
   */
  screenWidth: number;
  /**
   * Carries no message id. ChatScreen connects it to the outbox's retryFailed, so the button is
   * not bound to the message it stands under.
   */
  onRetry: () => void;
}) {
  return (
    <div
      data-testid="pending-message"
      data-failed={message.failed ? 'true' : 'false'}
      style={{
        alignSelf: 'flex-end',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'flex-end',
        flex: 'none',
      }}
    >
      <div
        style={{
          margin: '8px 16px 4px 0',
          padding: 10,
          maxWidth: screenWidth - 86,
          borderRadius: 10,
          background: AppColors.accent,
          color: AppColors.white,
          opacity: message.failed ? 1 : 0.6,
          fontSize: 12,
          fontWeight: 500,
          whiteSpace: 'pre-wrap',
          overflowWrap: 'break-word',
          border: message.failed ? `1px solid ${FAILED_COLOR}` : 'none',
        }}
      >
        {message.text}
      </div>
      {message.failed ? (
        <div style={{ display: 'flex', alignItems: 'center', gap: 8, margin: '0 16px 8px 0', fontSize: 12 }}>
          <span style={{ color: FAILED_COLOR }}>{UNSENT_TEXT}</span>
          <button
            type="button"
            className="focus-ring"
            onClick={onRetry}
            style={{
              background: 'transparent',
              border: 'none',
              padding: '4px 0',
              color: AppColors.lightGrey,
              textDecoration: 'underline',
              fontSize: 12,
              cursor: 'pointer',
            }}
          >
            {RESEND_MESSAGE_TEXT}
          </button>
        </div>
      ) : (
        <span style={{ margin: '0 16px 8px 0', fontSize: 12, color: AppColors.lightGrey }}>
          Отправляется…
        </span>
      )}
    </div>
  );
}
