/*
 * Shows a fixed header above one of three bodies: a spinner while the likes load, a note when
 * there are none, or a grid of the likers' profiles. The choice is made again whenever the bloc's
 * state changes. A tap in the grid pushes the profile screen through the navigator, with the
 * like-back option on.
 */
import { LikesBloc } from '../../../bloc/likes/likes_bloc';
import { LoadingLikes } from '../../../bloc/likes/likes_state';
import { useBloc } from '../../../app_holders_context';
import { useBlocState } from '../../../platform/use_bloc_state';
import { AppColors } from '../../../utils/themes/colors';
import { Loading } from '../../common/loading';
import { useNavigator } from '../../navigator/navigator_host';
import { openProfileScreen } from './open_profile';
import { CenteredNote } from './centered_note';
import { UserGridWidget } from './user_grid_widget';

export const LIKES_HEADER = 'Решил посмотреть кому понравился?';
/**
 * The "\n" shows as a line break because CenteredNote renders its text with pre-line.
 */
export const NO_LIKES_TEXT =
  'Эх, тебя ещё никто не лайкнул.\nПопробуй более подробно заполнить свой профиль и просто подожди!';

/** The likes tab: the users who liked the current user and were not liked back. */
export function LikesScreen() {
  const state = useBlocState(useBloc(LikesBloc));
  const navigator = useNavigator();
  let body;
  // The loading state has to be ruled out first; only then is the state's likes list read, so an
  // empty list means loaded and empty.
  if (state instanceof LoadingLikes) {
    body = <Loading color={AppColors.white} size={36} />;
  } else if (state.likes.length === 0) {
    body = <CenteredNote text={NO_LIKES_TEXT} />;
  } else {
    // The grid knows only profiles, so each like is reduced to its profile, in the order of the
    // list.
    body = (
      <UserGridWidget
        profiles={state.likes.map((like) => like.profile)}
        // No messenger controller from here, so the profile offers no chat; it offers the verdicts instead.
        onOpen={(profile) => openProfileScreen(navigator, profile, undefined, { likeBack: true })}
      />
    );
  }
  // The body's minHeight of 0 lets it shrink below its content, so a long grid scrolls inside
  // itself while the 100 px header stays in place.
  return (
    <div
      data-testid="likes-screen"
      style={{ height: '100%', display: 'flex', flexDirection: 'column', padding: '0 18px' }}
    >
      <div
        style={{
          height: 100,
          flex: 'none',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          textAlign: 'center',
          color: AppColors.lightGrey,
          fontSize: 14,
          fontWeight: 400,
        }}
      >
        {LIKES_HEADER}
      </div>
      <div style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>{body}</div>
    </div>
  );
}
