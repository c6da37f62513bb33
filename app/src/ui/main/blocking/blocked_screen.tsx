/*
 * Shows the blocked profiles as plain rows once the bloc's state is BlockedData, and a spinner for
 * any other state. BlockedScreen subscribes to the bloc and passes the profiles down to
 * BlockedList, which gets the wording of a row from blockedEntryText or shows a note when the list
 * is empty. The rows have no handlers and the screen sends nothing back to the bloc.
 */
import { useBloc } from '../../../app_holders_context';
import { BlockedBloc } from '../../../bloc/blocked/blocked_bloc';
import { BlockedData } from '../../../bloc/blocked/blocked_state';
import type { Profile } from '../../../entities/profile';
import { useBlocState } from '../../../platform/use_bloc_state';
import { AppColors } from '../../../utils/themes/colors';
import { AppBarWidget } from '../../common/app_bar_widget';
import { Loading } from '../../common/loading';
import { BLOCKED_EMPTY, BLOCKED_TITLE } from './blocked_texts';

/** The name, and ", " with the age when it is known (a "Deleted User" has none). */
export function blockedEntryText(profile: Profile, today: Date = new Date()): string {
  // An age of exactly 0 is the mark for "unknown", so the comma is dropped with it: "Anna" at 30
  // gives "Anna, 30", at 0 just "Anna".
  const age = profile.age(today);
  return age === 0 ? profile.name : `${profile.name}, ${age}`;
}

function BlockedList({ profiles }: { profiles: readonly Profile[] }) {
  // Reached only with BlockedData, so the note means a loaded list with no entries, not one still
  // on its way.
  if (profiles.length === 0) {
    return (
      <div
        style={{
          flex: 1,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          textAlign: 'center',
          padding: '0 24px',
          color: AppColors.lightGrey,
          fontSize: 14,
        }}
      >
        {BLOCKED_EMPTY}
      </div>
    );
  }
  // The index in the key keeps it unique if a profile occurs twice ("a-0", "a-1"). Removing a row
  // changes the keys after it and remounts those rows, which is harmless while they hold no state.
  return (
    <ul
      data-testid="blocked-list"
      style={{ listStyle: 'none', margin: 0, padding: '8px 24px', overflowY: 'auto' }}
    >
      {profiles.map((profile, at) => (
        <li
          key={`${profile.id}-${at}`}
          style={{
            padding: '12px 0',
            borderBottom: `1px solid ${AppColors.accent}`,
            color: AppColors.lightGrey,
            fontSize: 16,
            overflowWrap: 'anywhere',
          }}
        >
          {blockedEntryText(profile)}
        </li>
      ))}
    </ul>
  );
}

/** "/blocked": the users the signed-in user has blocked, names and ages only; nothing can be undone here. */
export function BlockedScreen() {
  const state = useBlocState(useBloc(BlockedBloc));
  // The title's line break shows only because its span uses pre-line.
  return (
    <div
      data-testid="blocked-screen"
      style={{ height: '100%', display: 'flex', flexDirection: 'column', background: AppColors.background }}
    >
      <AppBarWidget
        height={66}
        titleWidget={
          <span style={{ whiteSpace: 'pre-line', textAlign: 'center', lineHeight: 1.15 }}>
            {BLOCKED_TITLE}
          </span>
        }
      />
      {state instanceof BlockedData ? (
        <BlockedList profiles={state.profiles} />
      ) : (
        <div style={{ flex: 1 }}>
          <Loading color={AppColors.white} size={36} />
        </div>
      )}
    </div>
  );
}
