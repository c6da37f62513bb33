/*
 * Collects an optional reason and e-mail, then blocks or reports a user through the blocs. The
 * texts live in controllers owned by the caller; the fields subscribe to them, and the writes read
 * them when the button is tapped. Both actions go through `run`, which admits one piece of work at
 * a time, closes the dialog and its originating screen on success, and turns platform errors into
 * a message inside the dialog.
 */
import { useState, useSyncExternalStore, type CSSProperties } from 'react';
import { useBloc } from '../../../app_holders_context';
import { ChatsBloc } from '../../../bloc/chats/chats_bloc';
import { ProfileBloc } from '../../../bloc/profile/profile_bloc';
import { isPlatformError } from '../../../platform/errors';
import { AppColors } from '../../../utils/themes/colors';
import { ButtonEntity, DialogWidget } from '../../common/dialog_widget';
import type { TextController } from '../../common/text_controller';
import { LIMIT_TEXT } from '../../common/limit_notice';
import { useRoute } from '../../navigator/navigator_host';
import type { AppRoute } from '../../navigator/route';
import {
  BLOCK,
  BLOCK_TITLE,
  EMAIL_HINT,
  KEEP,
  REASON_MAX_LENGTH,
  REASON_TEXT,
  REPORT_TITLE,
  SEND,
} from './blocked_texts';

export const BLOCKED_DIALOG_HEIGHT = 406;

export interface BlockedDialogProps {
  reasonController: TextController;
  emailController: TextController;
  userId: string;
  /** true: block the user; false: report them. */
  isBlock: boolean;
  /** The screen the dialog was opened from (a profile or a chat); it closes after the dialog. */
  screenRoute: AppRoute | null;
}

/** Runs one piece of work at a time; a call while one runs is dropped. */
class OneAtATime {
  private running = false;

  /**
   * Resolves to true when the work finished and to false when the call was dropped; an error from
   * the work passes through to the caller.
   */
  async run(work: () => Promise<void>): Promise<boolean> {
    if (this.running) return false;
    this.running = true;
    try {
      await work();
      return true;
    } finally {
      // Released after a failure as well, otherwise the user could not try again from the same
      // dialog.
      this.running = false;
    }
  }
}

/**
 * Subscribes the component to the controller, so each `setText` redraws the field and the
 * character counter.
 */
function useText(controller: TextController): string {
  return useSyncExternalStore(controller.subscribe, controller.getSnapshot, controller.getSnapshot);
}

const fieldBox: CSSProperties = {
  width: '100%',
  background: AppColors.white,
  borderRadius: 10,
  border: 'none',
  outline: 'none',
  color: AppColors.background,
  fontSize: 14,
  fontFamily: 'inherit',
  padding: '6px 12px',
};

/** Reason and e-mail for a block or a report; neither is required. */
export function BlockedDialog({
  reasonController,
  emailController,
  userId,
  isBlock,
  screenRoute,
}: BlockedDialogProps) {
  const { route, navigator } = useRoute();
  const chats = useBloc(ChatsBloc);
  const profile = useBloc(ProfileBloc);
  const reason = useText(reasonController);
  const email = useText(emailController);
  // One tap runs the writes once; a second tap while they run would block or report twice.
  const [busy] = useState(() => new OneAtATime());

  // Removes the dialog first, then the screen beneath it; with a null `screenRoute` only the
  // dialog closes.
  const closeBoth = (): void => {
    navigator.removeRoute(route);
    if (screenRoute) navigator.removeRoute(screenRoute);
  };

  // A refusal of the service leaves the dialog open and says so (a silent dialog looks frozen); any other
  // failure is a fault of the app and goes on to crash reporting.
  const [failed, setFailed] = useState<string | null>(null);
  const run = async (work: () => Promise<void>): Promise<void> => {
    // Clears the message of an earlier attempt, so an old failure isn't shown while a new one
    // runs.
    setFailed(null);
    try {
      // A dropped call yields false and must not close anything: the first call is still running
      // and closes both routes when it succeeds.
      if (await busy.run(work)) closeBoth();
    } catch (error) {
      // Rethrown before any message is set, so the dialog shows text for platform errors only.
      if (!isPlatformError(error)) throw error;
      // The two codes with their own cause come first and read the same for both actions; any
      // other platform error gets a text that depends on `isBlock`.
      setFailed(
        error.code === 'unavailable'
          ? 'Нет соединения. Попробуйте ещё раз'
          : error.code === 'resource-exhausted'
            ? LIMIT_TEXT
            : isBlock
              ? 'Не удалось заблокировать. Попробуйте ещё раз'
              : 'Не удалось отправить жалобу. Попробуйте ещё раз',
      );
    }
  };

  const block = () =>
    run(async () => {
      // Awaited before the block: if deleting the chat fails, `blockedUser` is not called and the
      // dialog stays open. A retry runs both steps from the start.
      await chats.deleteChat(userId);
      await profile.blockedUser(userId, reasonController.text, emailController.text);
    });
  // A report leaves the chat alone, but on success it closes the dialog and the screen just as a
  // block does.
  const report = () => run(() => profile.reportUser(userId, reasonController.text, emailController.text));

  return (
    <DialogWidget
      title={isBlock ? BLOCK_TITLE : REPORT_TITLE}
      height={BLOCKED_DIALOG_HEIGHT}
      content={
        <div
          data-testid="blocked-dialog"
          style={{ width: '100%', padding: '0 16px', display: 'flex', flexDirection: 'column', gap: 8 }}
        >
          <div style={{ fontSize: 12, color: AppColors.white, textAlign: 'center' }}>{REASON_TEXT}</div>
          <div style={{ position: 'relative', height: 162 }}>
            <textarea
              aria-label="Причина"
              value={reason}
              maxLength={REASON_MAX_LENGTH}
              rows={10}
              onChange={(event) => reasonController.setText(event.target.value)}
              style={{ ...fieldBox, height: '100%', resize: 'none', paddingBottom: 20 }}
            />
            <span
              data-testid="reason-counter"
              style={{ position: 'absolute', right: 10, bottom: 4, fontSize: 11, color: AppColors.grey }}
            >
              {`${reason.length}/${REASON_MAX_LENGTH}`}
            </span>
          </div>
          <input
            type="text"
            aria-label={EMAIL_HINT}
            placeholder={EMAIL_HINT}
            value={email}
            onChange={(event) => emailController.setText(event.target.value)}
            style={{ ...fieldBox, height: 34 }}
          />
          {failed !== null && (
            <div
              role="alert"
              data-testid="dialog-failure"
              style={{ fontSize: 12, color: AppColors.white, textAlign: 'center', fontWeight: 500 }}
            >
              {failed}
            </div>
          )}
        </div>
      }
      buttons={[
        new ButtonEntity(KEEP, () => navigator.removeRoute(route), false),
        isBlock ? new ButtonEntity(BLOCK, block, true) : new ButtonEntity(SEND, report, true),
      ]}
    />
  );
}
