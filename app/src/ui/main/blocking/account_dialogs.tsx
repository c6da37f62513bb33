/*
 * Two confirmation dialogs, for logging out and for deleting the account, built on one shared
 * layout. The stay button removes only the dialog's own route, while the confirm button hands over
 * to RouteTools with the screen context and does no closing of its own here.
 */
import { useScreenContext } from '../../../app_holders_context';
import { RouteTools } from '../../../tools/route_tools';
import { AppColors } from '../../../utils/themes/colors';
import { ButtonEntity, DialogWidget } from '../../common/dialog_widget';
import { useRoute } from '../../navigator/navigator_host';

const DIALOG_HEIGHT = 150;
const STAY = 'Остаться';

function AccountDialog({
  title,
  body,
  confirm,
  onConfirm,
}: {
  title: string;
  body: string;
  confirm: string;
  /**
   * Passed to the button unwrapped, so the button receives the promise of the running work.
   */
  onConfirm: () => Promise<void>;
}) {
  // The dialog's own route, which lets the stay button remove exactly this dialog and not simply
  // whatever is on top.
  const { route, navigator } = useRoute();
  return (
    <DialogWidget
      title={title}
      height={DIALOG_HEIGHT}
      content={
        <div style={{ color: AppColors.white, fontSize: 14, textAlign: 'center', padding: '0 16px' }}>
          {body}
        </div>
      }
      buttons={[
        new ButtonEntity(STAY, () => navigator.removeRoute(route), true),
        new ButtonEntity(confirm, onConfirm, false),
      ]}
    />
  );
}

/** "Выйти?": signs the user out and opens the launch screen as the only route. */
export function LogoutDialog() {
  const context = useScreenContext();
  return (
    <AccountDialog
      title="Выйти?"
      body="Подумай хорошенько, кто-то может написать, а ты не заметишь!"
      confirm="Выйти"
      onConfirm={() => RouteTools.logout(context)}
    />
  );
}

/** "Удалить аккаунт?": deletes the user's document and account, then opens the launch screen. */
export function DeleteAccountDialog() {
  const context = useScreenContext();
  return (
    <AccountDialog
      title="Удалить аккаунт?"
      body="Чаты будут удалены, ты исчезнешь из приложения!"
      confirm="Удалить"
      onConfirm={() => RouteTools.deleteUser(context)}
    />
  );
}
