/*
 * Turns typed text into a list of tappable cities. A change in the input updates the local text
 * and goes to the bloc through `writeCity`; the bloc's state comes back through `useBlocState` and
 * decides whether the spinner, the configured default cities or the found suggestions are drawn.
 * Both kinds of list are first reduced to the same entries, so one row component serves them. A
 * tap hands the entry's name to `removeRoute`, which ends the sheet with that result.
 */
import { useState } from 'react';
import type { CityBloc } from '../../bloc/city/city_bloc';
import { DefaultList, ListCities, LoadingCity } from '../../bloc/city/city_state';
import { useBlocState } from '../../platform/use_bloc_state';
import { AppColors } from '../../utils/themes/colors';
import { Loading } from '../common/loading';
import { useOwnedBloc } from '../common/use_owned_bloc';
import { useRoute } from '../navigator/navigator_host';
import { cityEntryText } from './form_profiles';
import { FormSheet } from './form_sheet';

/**
 * The row knows nothing of the result: the caller binds the name into `onTap`, so the text shown
 * may be longer than the value chosen.
 */
function CityEntry({ text, onTap }: { text: string; onTap: () => void }) {
  return (
    <li style={{ borderBottom: `1px solid ${AppColors.accent}` }}>
      <button
        type="button"
        onClick={onTap}
        style={{
          width: '100%',
          padding: '14px 16px',
          border: 'none',
          background: 'transparent',
          color: AppColors.lightGrey,
          fontSize: 16,
          textAlign: 'left',
          cursor: 'pointer',
        }}
      >
        {text}
      </button>
    </li>
  );
}

/**
 * The city search sheet: every change of the text asks the city holder for suggestions; a tap on one
 * closes the sheet with the city name (without its region). Owns the holder it is given.
 */
export function CityBuilder({
  bloc: given,
  height,
  radius,
}: {
  bloc: CityBloc;
  height: number;
  /** Of the sheet's top corners, when not the questionnaire's. */
  radius?: number;
}) {
  const bloc = useOwnedBloc(() => given);
  const state = useBlocState(bloc);
  const { route, navigator } = useRoute();
  // Kept apart from the bloc's state, so the input shows a character at once, whatever the bloc is
  // busy with.
  const [text, setText] = useState('');
  const choose = (name: string): void => navigator.removeRoute(route, name);

  // Stays empty for a state that is neither of the two lists.
  let entries: { key: string; text: string; name: string }[] = [];
  if (state instanceof DefaultList) {
    // A missing name ("") of the configured list has nothing to show.
    entries = state.cities
      .map((name, at) => ({ key: `d${at}`, text: name, name }))
      .filter((entry) => entry.name !== '');
  } else if (state instanceof ListCities) {
    // The row reads "Казань, Татарстан" while a tap returns just "Казань". The index keeps keys
    // unique when two towns share a name, and the prefix "c" against "d" keeps React from reusing
    // rows of the default list for suggestions.
    entries = state.cities.map((city, at) => ({ key: `c${at}`, text: cityEntryText(city), name: city.name }));
  }

  return (
    <FormSheet height={height} radius={radius}>
      <input
        type="search"
        value={text}
        placeholder="Город"
        aria-label="Город"
        enterKeyHint="search"
        autoComplete="off"
        onChange={(event) => {
          setText(event.target.value);
          void bloc.writeCity(event.target.value);
        }}
        style={{
          flex: 'none',
          margin: '4px 16px 8px',
          height: 44,
          padding: '0 12px',
          border: 'none',
          borderRadius: 10,
          outline: 'none',
          background: AppColors.white,
          color: AppColors.accent,
          fontSize: 16,
        }}
      />
      <div data-testid="city-list" style={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        {state instanceof LoadingCity ? (
          <div style={{ height: 80 }}>
            <Loading color={AppColors.white} size={36} />
          </div>
        ) : (
          <ul style={{ listStyle: 'none', margin: 0, padding: 0 }}>
            {entries.map((entry) => (
              <CityEntry key={entry.key} text={entry.text} onTap={() => choose(entry.name)} />
            ))}
          </ul>
        )}
      </div>
    </FormSheet>
  );
}
