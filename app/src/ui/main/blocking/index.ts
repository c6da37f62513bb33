// Blocking and reporting other users, the list of blocked users, and the screen of a shut-out account.
export { BlockedButton } from './blocked_button';
export { BlockedDialog } from './blocked_dialog';
export { BlockedScreen } from './blocked_screen';
export { BlockedUserScreen } from './blocked_user_screen';
export { DeleteAccountDialog, LogoutDialog } from './account_dialogs';
