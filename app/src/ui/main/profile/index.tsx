import { ProfileScreen } from './profile_screen';

export { ProfileScreen, CHAT_ROUTE, type ProfileScreenProps } from './profile_screen';
export { EditScreen, type EditScreenProps } from './edit_screen';

/** The main screen's own-profile tab: the signed-in user's profile, without a top bar. */
export function ProfileTab() {
  return <ProfileScreen />;
}
