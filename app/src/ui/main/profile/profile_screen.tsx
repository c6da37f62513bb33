import { useRef, useState } from 'react';
import { useBloc } from '../../../app_holders_context';
import { ChatsBloc } from '../../../bloc/chats/chats_bloc';
import { LikesBloc } from '../../../bloc/likes/likes_bloc';
import { ProfileBloc } from '../../../bloc/profile/profile_bloc';
import { ProfileData } from '../../../bloc/profile/profile_state';
import { DELETED_USER_NAME, type Profile } from '../../../entities/profile';
import { useBlocState } from '../../../platform/use_bloc_state';
import { TextTools } from '../../../tools/text_tools';
import { AppIcons } from '../../../utils/icons/app_icons';
import { AppColors } from '../../../utils/themes/colors';
import { AppBarWidget } from '../../common/app_bar_widget';
import { Loading } from '../../common/loading';
import { useNavigator, useOptionalRoute } from '../../navigator/navigator_host';
import { BlockedButton } from '../blocking';
import { LikeBackButtons, type Verdict } from '../likes/like_back_buttons';
import { ProfileBodyWidget } from './profile_body_widget';

export const CHAT_ROUTE = '/chat';

export interface ProfileScreenProps {
  /** Another user's profile; absent for the own-profile tab. */
  profile?: Profile;
  /** Handed over by the people search only; its presence alone makes the screen offer a chat. */
  pageController?: unknown;
  /** Opened from the likes list: the deck's verdicts stand at the foot, to like the person back or pass. */
  likeBack?: boolean;
}

const GAP = <div style={{ width: 16 }} />;

/** One profile: the signed-in user's own (the main screen's last tab) or another user's. */
export function ProfileScreen({ profile, pageController, likeBack = false }: ProfileScreenProps) {
  const profileBloc = useBloc(ProfileBloc);
  const chatsBloc = useBloc(ChatsBloc);
  const likesBloc = useBloc(LikesBloc);
  const [judging, setJudging] = useState(false);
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

  // A liker shown as the "Deleted user" stand-in has no account left to like.
  const offersVerdicts = likeBack && !(profile.name === DELETED_USER_NAME && profile.photos.length === 0);
  const judge = (verdict: Verdict): void => {
    if (judging) return;
    setJudging(true);
    const given =
      verdict === 'dislike'
        ? likesBloc.dislike(profile, self)
        : likesBloc.like(profile, self, { isSuperLike: verdict === 'superLike' });
    // As in the deck: the person is not offered there again.
    void profileBloc.setAction(profile.id);
    // The screen closes at once; a match shows its moment over whatever is on screen then.
    if (route !== null) navigator.removeRoute(route.route);
    void given;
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
      <div style={{ flex: 1, minHeight: 0, position: 'relative' }}>
        <ProfileBodyWidget profile={profile} selfProfile={self} footerSpace={offersVerdicts ? 96 : 0} />
        {offersVerdicts && <LikeBackButtons onVerdict={judge} busy={judging} />}
      </div>
    </div>
  );
}
