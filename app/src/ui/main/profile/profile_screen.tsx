import { useRef } from 'react';
import { useBloc } from '../../../app_holders_context';
import { ChatsBloc } from '../../../bloc/chats/chats_bloc';
import { ProfileBloc } from '../../../bloc/profile/profile_bloc';
import { ProfileData } from '../../../bloc/profile/profile_state';
import type { Profile } from '../../../entities/profile';
import { useBlocState } from '../../../platform/use_bloc_state';
import { TextTools } from '../../../tools/text_tools';
import { AppIcons } from '../../../utils/icons/app_icons';
import { AppColors } from '../../../utils/themes/colors';
import { AppBarWidget } from '../../common/app_bar_widget';
import { Loading } from '../../common/loading';
import { useNavigator, useOptionalRoute } from '../../navigator/navigator_host';
import { BlockedButton } from '../blocking';
import { ProfileBodyWidget } from './profile_body_widget';

export const CHAT_ROUTE = '/chat';

export interface ProfileScreenProps {
  /** Another user's profile; absent for the own-profile tab. */
  profile?: Profile;
  /** Handed over by the people search only; its presence alone makes the screen offer a chat. */
  pageController?: unknown;
}

const GAP = <div style={{ width: 16 }} />;

/** One profile: the signed-in user's own (the main screen's last tab) or another user's. */
export function ProfileScreen({ profile, pageController }: ProfileScreenProps) {
  const profileBloc = useBloc(ProfileBloc);
  const chatsBloc = useBloc(ChatsBloc);
  const state = useBlocState(profileBloc);
  const navigator = useNavigator();
  const route = useOptionalRoute();
  const starting = useRef(false);

  const frame = {
    height: '100%',
    display: 'flex',
    flexDirection: 'column',
    background: AppColors.background,
  } as const;

  if (!(state instanceof ProfileData)) {
    return (
      <div data-testid="profile-screen" style={frame}>
        <Loading color={AppColors.white} size={36} />
      </div>
    );
  }

  if (profile === undefined) {
    return (
      // The main screen around this tab already keeps clear of the safe areas.
      <div data-testid="profile-screen" style={frame}>
        <ProfileBodyWidget profile={state.profile} />
      </div>
    );
  }

  const self = state.profile;
  const startChat = async (): Promise<void> => {
    if (starting.current) return;
    starting.current = true;
    try {
      await chatsBloc.createChat(profile, self);
    } finally {
      starting.current = false;
    }
    if (route !== null) navigator.removeRoute(route.route);
    void navigator.pushNamed(CHAT_ROUTE);
  };

  const actions = [
    ...(pageController !== undefined
      ? [
          <button
            key="chat"
            type="button"
            aria-label="Написать"
            data-testid="profile-chat"
            onClick={() => void startChat()}
            style={{
              display: 'flex',
              padding: 0,
              border: 'none',
              background: 'transparent',
              cursor: 'pointer',
            }}
          >
            {AppIcons.chat({ size: 27, color: AppColors.lightGrey })}
          </button>,
        ]
      : []),
    GAP,
    <BlockedButton key="blocked" userId={profile.id} />,
    GAP,
  ];

  return (
    <div data-testid="profile-screen" style={frame}>
      <AppBarWidget title={TextTools.name(profile)} actions={actions} />
      <div style={{ flex: 1, minHeight: 0 }}>
        <ProfileBodyWidget profile={profile} selfProfile={self} />
      </div>
    </div>
  );
}
