/*
 * Shows the match dialog while the match bloc's state is a MatchMoment and renders nothing
 * otherwise. Both photos come from the profile bloc and the matched chat. Writing looks the chat
 * up in the chats bloc, dismisses the moment, selects the chat and then pushes the chat route;
 * continuing just dismisses. The overlay keeps no visibility flag of its own, so it disappears
 * when the match bloc leaves that state.
 */
import { useEffect, useRef } from 'react';
import { useBloc } from '../../../app_holders_context';
import { ChatsBloc } from '../../../bloc/chats/chats_bloc';
import { ChatsData } from '../../../bloc/chats/chats_state';
import { MatchBloc } from '../../../bloc/match/match_bloc';
import { MatchMoment } from '../../../bloc/match/match_state';
import { ProfileBloc } from '../../../bloc/profile/profile_bloc';
import { ProfileData } from '../../../bloc/profile/profile_state';
import type { Profile } from '../../../entities/profile';
import { useBlocState } from '../../../platform/use_bloc_state';
import { AppColors } from '../../../utils/themes/colors';
import { ButtonWidget } from '../../common/button_widget';
import { useJpegBackgroundRef } from '../../common/jpeg_ref';
import type { Navigator } from '../../navigator/navigator';

export const MATCH_TITLE = 'Это взаимно!';
export const MATCH_WRITE = 'Написать';
export const MATCH_CONTINUE = 'Продолжить';
/**
 * Must stay equal to the route the messenger screen pushes, so that both ways lead to the same
 * screen.
 */
const CHAT_ROUTE = '/chat';

/** One of the pair: the first photo in a tilted rounded frame (the initial when there is no photo). */
function PairPhoto({ profile, tilt, testId }: { profile: Profile; tilt: number; testId: string }) {
  // Undefined when the profile has no photos; the frame then shows the first character of the
  // name.
  const bytes = profile.photos[0]?.bytes;
  // Called even without bytes, because hooks have to run in the same order on every render.
  const attach = useJpegBackgroundRef(bytes);
  return (
    <div
      ref={attach}
      data-testid={testId}
      data-has-photo={bytes !== undefined ? 'true' : 'false'}
      style={{
        width: 130,
        height: 170,
        borderRadius: 12,
        border: `3px solid ${AppColors.white}`,
        backgroundColor: AppColors.darkGrey,
        backgroundSize: 'cover',
        backgroundPosition: 'center',
        transform: `rotate(${tilt}deg)`,
        boxShadow: '0 8px 24px rgba(0, 0, 0, 0.45)',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        color: AppColors.lightGrey,
        fontSize: 48,
        fontWeight: 700,
      }}
    >
      {bytes === undefined ? profile.name.slice(0, 1) : null}
    </div>
  );
}

/**
 * The moment of a match, over every screen: both first photos, "Написать" that opens the pair's chat and
 * "Продолжить" that goes back to what the user was doing. Either closes it for good.
 */
export function MatchOverlay({ navigator }: { navigator: Navigator }) {
  const match = useBloc(MatchBloc);
  const chats = useBloc(ChatsBloc);
  const state = useBlocState(match);
  const profile = useBlocState(useBloc(ProfileBloc));
  const dialog = useRef<HTMLDivElement>(null);
  // Reduces the state to a chat id for the effect below: a new state object for the same chat does
  // not pull the focus back, while a match with another chat does.
  const shownChat = state instanceof MatchMoment ? state.chat.id : null;
  // The moment takes the focus, so that a screen reader announces it and the keyboard starts in it.
  useEffect(() => {
    // The effect runs after the commit, when the dialog element exists. Its tabIndex of -1 lets a
    // script focus it without adding it to the Tab order.
    if (shownChat !== null) dialog.current?.focus();
  }, [shownChat]);
  // This return has to stay below the hooks above, or their number would change when a match
  // appears.
  if (!(state instanceof MatchMoment)) return null;
  const { chat } = state;
  // Until the profile has loaded, the user's side of the pair comes from the copy inside the chat.
  const self = profile instanceof ProfileData ? profile.profile : chat.user;

  const write = (): void => {
    // Read at the moment of the tap rather than subscribed to, so the index matches the list as it
    // is then.
    const list = chats.state;
    // openChat takes a position in the list, not an id: with chats a, b, c and a match on c this
    // gives 2. It is -1 while the list is not loaded or does not hold the chat.
    const index = list instanceof ChatsData ? list.chats.findIndex((c) => c.id === chat.id) : -1;
    // Dismissing precedes the index check, so the overlay is told to close even when there is no
    // chat to open.
    void match.dismiss();
    if (index < 0) return;
    // The route carries no chat argument, so the selection has to be made before the push.
    chats.openChat(index);
    void navigator.pushNamed(CHAT_ROUTE);
  };

  return (
    <div
      ref={dialog}
      tabIndex={-1}
      role="dialog"
      aria-modal="true"
      aria-labelledby="match-title"
      data-testid="match-overlay"
      data-chat={chat.id}
      style={{
        position: 'absolute',
        inset: 0,
        zIndex: 100,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 24,
        padding: '24px',
        outline: 'none',
        background: 'rgba(29, 28, 33, 0.96)',
      }}
    >
      <h1
        id="match-title"
        style={{ margin: 0, color: AppColors.white, fontSize: 34, fontWeight: 700, textAlign: 'center' }}
      >
        {MATCH_TITLE}
      </h1>
      <p style={{ margin: 0, color: AppColors.lightGrey, fontSize: 14, textAlign: 'center' }}>
        {`Вы и ${chat.companion.name} понравились друг другу`}
      </p>
      <div style={{ display: 'flex', gap: 8, margin: '16px 0' }}>
        <PairPhoto profile={self} tilt={-6} testId="match-photo-self" />
        <PairPhoto profile={chat.companion} tilt={6} testId="match-photo-companion" />
      </div>
      <ButtonWidget
        text={MATCH_WRITE}
        onTap={write}
        width={260}
        height={44}
        fontSize={16}
        textColor={AppColors.white}
      />
      <button
        type="button"
        onClick={() => void match.dismiss()}
        style={{
          background: 'transparent',
          border: `1px solid ${AppColors.lightGrey}`,
          borderRadius: 10,
          width: 260,
          height: 44,
          color: AppColors.lightGrey,
          fontSize: 16,
          fontWeight: 500,
          cursor: 'pointer',
        }}
      >
        {MATCH_CONTINUE}
      </button>
    </div>
  );
}
