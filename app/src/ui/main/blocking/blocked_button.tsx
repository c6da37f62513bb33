/*
 * Starts the block-or-report sequence from a cross button: a choice dialog first, then the dialog
 * that collects the reason and e-mail. The button creates the text controllers and captures the
 * route of its surrounding screen, and both are handed through the choice dialog to the last one,
 * which needs the route to close that screen.
 */
import { AppIcons } from '../../../utils/icons/app_icons';
import { ButtonEntity, DialogWidget } from '../../common/dialog_widget';
import { TextController } from '../../common/text_controller';
import { useNavigator, useOptionalRoute, useRoute } from '../../navigator/navigator_host';
import type { AppRoute } from '../../navigator/route';
import { AppColors } from '../../../utils/themes/colors';
import { BlockedDialog } from './blocked_dialog';
import { BLOCK, CHOICE_TEXT, REPORT } from './blocked_texts';

const CROSS_COLOR = '#CE2525';

/** "Какие-то проблемы?": leads on to the block or the report dialog for the same user. */
function BlockChoiceDialog({
  userId,
  screenRoute,
  reasonController,
  emailController,
}: {
  userId: string;
  screenRoute: AppRoute | null;
  reasonController: TextController;
  emailController: TextController;
}) {
  const { route, navigator } = useRoute();
  // Returns the tap handler for one choice: `true` leads to blocking, `false` to reporting.
  const next = (isBlock: boolean) => () => {
    // The choice dialog goes first, so cancelling the next dialog returns to the screen and not to
    // this choice.
    navigator.removeRoute(route);
    void navigator.showDialog(() => (
      <BlockedDialog
        reasonController={reasonController}
        emailController={emailController}
        userId={userId}
        isBlock={isBlock}
        screenRoute={screenRoute}
      />
    ));
  };
  return (
    <DialogWidget
      height={101}
      content={<div style={{ color: AppColors.white, fontSize: 14 }}>{CHOICE_TEXT}</div>}
      buttons={[new ButtonEntity(BLOCK, next(true), true), new ButtonEntity(REPORT, next(false), true)]}
    />
  );
}

/** The red cross in the top bar of another user's profile or chat: block or report that user. */
export function BlockedButton({ userId }: { userId: string }) {
  const navigator = useNavigator();
  // Read here because inside a dialog the route hook yields the dialog's route, not the screen's.
  // Without a surrounding route it becomes null, and the last dialog then closes only itself.
  const screen = useOptionalRoute();
  const screenRoute = screen?.route ?? null;
  const open = (): void => {
    // One pair of text holders per dialog sequence.
    const reasonController = new TextController();
    // Both are created on each opening, so text from an abandoned attempt doesn't reappear.
    const emailController = new TextController();
    void navigator.showDialog(() => (
      <BlockChoiceDialog
        userId={userId}
        screenRoute={screenRoute}
        reasonController={reasonController}
        emailController={emailController}
      />
    ));
  };
  return (
    <button
      type="button"
      aria-label={BLOCK}
      data-testid="blocked-button"
      onClick={open}
      style={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        background: 'transparent',
        border: 'none',
        padding: 0,
        cursor: 'pointer',
      }}
    >
      {AppIcons.x({ size: 30, color: CROSS_COLOR })}
    </button>
  );
}
