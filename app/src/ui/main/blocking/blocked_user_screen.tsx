/*
 * Puts a notice in the middle of the screen with two ways on below it, a logout button and an
 * underlined delete-account button. Neither acts on the account directly: each asks the navigator
 * to show a dialog, and whatever follows is up to that dialog. The screen keeps no state and reads
 * no bloc, so it looks the same whenever it is opened.
 */
import { AppIcons } from '../../../utils/icons/app_icons';
import { AppColors } from '../../../utils/themes/colors';
import { ButtonWidget } from '../../common/button_widget';
import { useScreenSize } from '../../common/screen_size';
import { useNavigator } from '../../navigator/navigator_host';
import { DeleteAccountDialog, LogoutDialog } from './account_dialogs';
import { DELETE_ACCOUNT, LOGOUT, SHUT_OUT_TEXT } from './blocked_texts';

/** "/blocked_user": what an account shut out by other users sees; the only ways on are logout and deletion. */
export function BlockedUserScreen() {
  const navigator = useNavigator();
  // The logout button is the width less 48, which leaves 24 px on each side in the centred column,
  // the same as the notice's side padding: 375 gives 327.
  const { width, h } = useScreenSize();
  // Both dialogs are passed as functions that build the element. The delete handler discards what
  // showDialog returns, while the logout handler hands it back to ButtonWidget.
  return (
    <div
      data-testid="blocked-user-screen"
      style={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        background: AppColors.background,
        paddingTop: 'env(safe-area-inset-top, 0px)',
      }}
    >
      <div
        style={{
          color: AppColors.lightGrey,
          fontSize: 18,
          fontWeight: 500,
          textAlign: 'center',
          padding: '0 24px',
          marginBottom: h(32),
        }}
      >
        {SHUT_OUT_TEXT}
      </div>
      <ButtonWidget
        text={LOGOUT}
        width={width - 48}
        height={35}
        fontSize={14}
        textColor={AppColors.white}
        onTap={() => navigator.showDialog(() => <LogoutDialog />)}
      />
      <div style={{ margin: `${h(40)}px 0`, display: 'flex', justifyContent: 'center' }}>
        {AppIcons.logo({ color: AppColors.white })}
      </div>
      <button
        type="button"
        onClick={() => void navigator.showDialog(() => <DeleteAccountDialog />)}
        style={{
          background: 'transparent',
          border: 'none',
          color: AppColors.lightGrey,
          fontSize: 14,
          textDecoration: 'underline',
          cursor: 'pointer',
          padding: 8,
        }}
      >
        {DELETE_ACCOUNT}
      </button>
    </div>
  );
}
