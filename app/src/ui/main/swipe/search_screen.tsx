/*
 * Runs the swipe deck by joining three sources: SearchBloc holds the cards and the current index,
 * ProfileBloc the viewer, and a DeckAnimator the current card's vertical offset. Pointer moves and
 * buttons drive the animator, which reports each offset back through React state and so redraws
 * the stack. When a throw ends, the animator calls a verdict closure, which tells both blocs.
 * Whether the finger dragged is kept in a ref, so the cards can tell a tap from the click that
 * follows a drag. Without search data a loader is shown, and past the last card an empty-deck
 * message.
 */
import { useDrag } from '@use-gesture/react';
import { memo, useCallback, useLayoutEffect, useRef, useState, type PointerEvent } from 'react';
import { encodeMap } from '../../../../../protocol/values';
import { useBloc } from '../../../app_holders_context';
import { ProfileBloc } from '../../../bloc/profile/profile_bloc';
import { ProfileData } from '../../../bloc/profile/profile_state';
import { SearchBloc } from '../../../bloc/search/search_bloc';
import { SearchData } from '../../../bloc/search/search_state';
import type { Profile } from '../../../entities/profile';
import { useBlocState } from '../../../platform/use_bloc_state';
import { RouteTools } from '../../../tools/route_tools';
import { TimeTools } from '../../../tools/time_tools';
import { AppIcons } from '../../../utils/icons/app_icons';
import { AppColors } from '../../../utils/themes/colors';
import { Loading } from '../../common/loading';
import { useNavigator } from '../../navigator/navigator_host';
import { candidateProfileScreen } from './candidate_profile';
import { DeckAnimator } from './deck_animation';
import { DeckButtons, PREVIEW_ACTIVE } from './deck_buttons';
import { UserCardSearch } from './user_card_search';

export const EMPTY_DECK_TEXT = 'К сожалению список пуст, попробуте изменить настройки поиска!';
export const NO_NEW_PEOPLE_TEXT = 'Новых людей пока нет';
/**
 * Read by screen readers, as the button on the empty deck holds only an icon.
 */
export const STEP_BACK_NAME = 'Вернуть предыдущую карточку';

/** A finger that moved this far (px) dragged the card; less is a tap. */
const TAP_SLOP = 3;

/**
 * The deck renders again at each animation step. memo spares the cards that work as long as their
 * props keep their identity, which is why both callbacks passed to them are made with useCallback.
 */
const Card = memo(UserCardSearch);

/** The identity of a card: the profile's document, so a changed profile starts its card afresh. */
function cardKey(profile: Profile): string {
  // The whole content goes into the key, not just the id. Any change gives a new key, so React
  // mounts a new card that shows its first photo again. React needs keys to differ among siblings,
  // so no two profiles in the deck may have equal content.
  return JSON.stringify(encodeMap(profile.toMap()));
}

/** Waiting cards lie darkened beneath; the veil lifts to half as the current card travels away. */
function veilOpacity(offset: number, height: number): number {
  // The factor 1.5 keeps the veil opaque for the first third of the way. At a height of 600, an
  // offset of 200 gives 1, 300 gives 0.75, and from 400 on the lower bound of 0.5 holds. The sign
  // of the offset does not matter.
  const raw = (1 - Math.abs(offset) / height) * 1.5;
  return Math.min(1, Math.max(0.5, raw));
}

/** The swipe deck: the feed's cards stacked, dragged up or down, and the four verdict buttons. */
export function SearchScreen({ height }: { height: number }) {
  const searchBloc = useBloc(SearchBloc);
  const profileBloc = useBloc(ProfileBloc);
  const navigator = useNavigator();
  const state = useBlocState(searchBloc);
  const profileState = useBlocState(profileBloc);
  // Null until profile data is there. Cards still show then, but likes do nothing.
  const viewer = profileState instanceof ProfileData ? profileState.profile : null;

  const [offset, setOffset] = useState(0);
  // Outlives the screen on purpose: a throw under way still ends with its verdict.
  const [deck] = useState(() => new DeckAnimator(height, setOffset));
  // Runs before the browser paints, so a drag released after a height change is measured against
  // the new height.
  useLayoutEffect(() => {
    deck.resize(height);
  }, [deck, height]);
  // A ref and not state, because the click handlers need the value at once and changing it should
  // not render the deck again.
  const dragged = useRef(false);
  const wasDragged = useCallback(() => dragged.current, []);

  const onOpenProfile = useCallback(
    (profile: Profile) => {
      void navigator.push(RouteTools.route(candidateProfileScreen(profile)));
    },
    [navigator],
  );

  // Undefined both while there is no search data and when the deck has run out; the two cases are
  // told apart further down.
  const current = state instanceof SearchData ? state.current : undefined;
  // Returns a function so the verdict can wait for the end of a throw. It keeps the card and
  // viewer of the render that made it, so setAction gets the id of the card that was thrown, even
  // if many renders happen in between.
  const verdict = (kind: 'like' | 'superLike' | 'dislike') => (): void => {
    if (current === undefined) return;
    if (kind === 'dislike') {
      searchBloc.dislike();
    } else {
      // A like needs the viewer's profile. Without it, neither the like nor setAction happens,
      // whereas a dislike goes through.
      if (viewer === null) return;
      void searchBloc.like(viewer, { isSuperLike: kind === 'superLike' });
    }
    void profileBloc.setAction(current.id);
  };

  const bind = useDrag(
    ({ last, xy, movement }) => {
      // Once set, the flag stays until the next pointer down. A card dragged away and brought back
      // to its start therefore still does not count as tapped.
      if (Math.abs(movement[1]) >= TAP_SLOP) dragged.current = true;
      // The update comes before dragEnd, so the release is judged by the finger's final position.
      deck.dragUpdate(xy[1]);
      if (last) deck.dragEnd({ like: verdict('like'), dislike: verdict('dislike') });
    },
    // Without pointer capture a tap's click still reaches the photo or the panel under the finger.
    { filterTaps: true, pointer: { capture: false } },
  );
  // The gesture library reports a tap only when it ends, so the finger's start is taken here.
  const dragHandlers = bind();
  const onPointerDown = (event: PointerEvent<HTMLDivElement>): void => {
    // Cleared on pointer down and not on release, because the click event arrives after the finger
    // goes up and still has to see the drag.
    dragged.current = false;
    deck.dragStart(event.clientY);
    // This handler is set after the spread of dragHandlers and so replaces the library's own
    // pointer-down handler. Without passing the event on, the library would not see the gesture
    // begin.
    dragHandlers.onPointerDown?.(event);
  };

  // React needs the same hooks in the same order on each render, so every hook has to stay above
  // this early return.
  if (!(state instanceof SearchData)) {
    return (
      <div data-testid="search-screen" style={{ height: '100%' }}>
        <Loading color={AppColors.white} size={36} />
      </div>
    );
  }
  const stepBack = (): void => {
    // The step-back button among the deck buttons can be tapped at the first card too; with index
    // 0 there is nothing to bring back.
    if (!(state instanceof SearchData) || state.index < 1) return;
    searchBloc.preview();
    // A passed card already lies at the full height, so starting there lets it glide up without a
    // jump. downReverse counts its moves from this offset and has to come second.
    deck.set(height);
    deck.downReverse();
  };

  if (current === undefined) {
    // The deck has run out: the passed cards can still be brought back, and it says when it last looked.
    return (
      <div
        data-testid="search-screen"
        data-index={state.index}
        style={{ position: 'relative', height: '100%', background: AppColors.background }}
      >
        <div
          style={{
            height: '100%',
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: 'center',
            gap: 16,
            padding: '0 24px',
            textAlign: 'center',
            color: AppColors.lightGrey,
          }}
        >
          <div style={{ fontSize: 18 }}>{EMPTY_DECK_TEXT}</div>
          <div data-testid="deck-no-new" style={{ fontSize: 14 }}>
            {NO_NEW_PEOPLE_TEXT}
          </div>
          {state.searchedAt !== undefined && (
            <div data-testid="deck-last-search" style={{ fontSize: 13, color: AppColors.grey }}>
              {TimeTools.lastSearch(state.searchedAt)}
            </div>
          )}
        </div>
        {state.index >= 1 && (
          <button
            type="button"
            aria-label={STEP_BACK_NAME}
            data-testid="deck-empty-preview"
            onClick={stepBack}
            style={{
              position: 'absolute',
              right: 8,
              bottom: 16,
              width: 44,
              height: 44,
              borderRadius: '50%',
              border: 'none',
              background: AppColors.white,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              cursor: 'pointer',
            }}
          >
            {AppIcons.preview({ color: PREVIEW_ACTIVE })}
          </button>
        )}
      </div>
    );
  }

  const { profiles, index } = state;
  const veil = veilOpacity(offset, height);
  return (
    <div
      data-testid="search-screen"
      data-index={index}
      style={{ position: 'relative', height: '100%', overflow: 'hidden', background: AppColors.background }}
    >
      <div
        data-testid="deck"
        {...dragHandlers}
        onPointerDown={onPointerDown}
        style={{ position: 'absolute', inset: 0, zIndex: 0, touchAction: 'none' }}
      >
        {profiles.map((profile, k) => {
          // Only the current card follows the offset. With index 2, cards 0 and 1 lie one height
          // down, hidden by the overflow of the screen, card 2 moves, and later cards wait at 0.
          // Earlier cards get the higher zIndex, so the current one covers those waiting.
          const y = k === index ? offset : k < index ? height : 0;
          return (
            <div
              key={cardKey(profile)}
              data-current={k === index ? 'true' : 'false'}
              style={{
                position: 'absolute',
                inset: 0,
                transform: `translateY(${y}px)`,
                zIndex: profiles.length - k,
              }}
            >
              <Card profile={profile} viewer={viewer} onOpenProfile={onOpenProfile} wasDragged={wasDragged} />
              {k !== index && (
                <div
                  style={{
                    position: 'absolute',
                    inset: 0,
                    background: AppColors.background,
                    opacity: veil,
                    pointerEvents: 'none',
                  }}
                />
              )}
            </div>
          );
        })}
      </div>
      <DeckButtons
        canStepBack={index >= 1}
        onLike={() => deck.up(verdict('like'))}
        onSuperLike={verdict('superLike')}
        onDislike={() => deck.down(verdict('dislike'))}
        onPreview={stepBack}
      />
    </div>
  );
}
