/*
 * Shows a bottom sheet where the user types a city and taps one of the entries below the field.
 * Each change of the text goes to a CityBloc made for this sheet, and the state it publishes is
 * mapped to entries for drawing. A tap pops the entry's plain name through the navigator, which
 * settles the caller's promise.
 */
import { CityBloc } from '../../../bloc/city/city_bloc';
import { DefaultList, ListCities, type CityState } from '../../../bloc/city/city_state';
import { useBlocState } from '../../../platform/use_bloc_state';
import { AppColors } from '../../../utils/themes/colors';
import { Loading } from '../../common/loading';
import { PanelBottomSheet } from '../../common/panel_bottom_sheet';
import { useScreenSize } from '../../common/screen_size';
import { useOwnedBloc } from '../../common/use_owned_bloc';
import type { Navigator } from '../../navigator/navigator';

/**
 * Label and name are kept apart because a suggestion may show its region, while the caller
 * receives the name alone.
 */
interface Entry {
  /** What the list shows. */
  label: string;
  /** What a tap chooses: the city name without its region. */
  name: string;
}

/**
 * Null means there is no list to draw yet and makes the sheet show the loading indicator. An empty
 * array is different: it draws an empty list with no indicator.
 */
function entriesOf(state: CityState): Entry[] | null {
  if (state instanceof DefaultList) return state.cities.map((name) => ({ label: name, name }));
  if (state instanceof ListCities) {
    // Region 'Татарстан' with name 'Казань' is labelled "Татарстан, Казань" but chooses "Казань".
    // An empty region is left out, so no stray comma leads the label.
    return state.cities.map((city) => ({
      label: city.region === '' ? city.name : `${city.region}, ${city.name}`,
      name: city.name,
    }));
  }
  return null;
}

/** The city search: a field, and below it the suggestions for what is typed or the default cities. */
function CitySheet({ navigator }: { navigator: Navigator }) {
  const { height } = useScreenSize();
  // The bloc comes from a factory here, not from the shared holders as with `useBloc`, so the
  // typed text of one sheet stays out of other screens.
  const bloc = useOwnedBloc(() => new CityBloc());
  const entries = entriesOf(useBlocState(bloc));
  // The input has no `value`, so the browser keeps its text and a new state never overwrites what
  // is being typed. Entry keys include the position because two entries may carry the same label.
  return (
    <div
      data-testid="city-sheet"
      style={{
        height: 0.9 * height,
        background: AppColors.background,
        borderRadius: '8px 8px 0 0',
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      <PanelBottomSheet />
      <input
        type="text"
        placeholder="Город"
        aria-label="Город"
        onChange={(event) => void bloc.writeCity(event.target.value)}
        style={{
          margin: '0 16px 8px',
          height: 44,
          padding: '0 12px',
          borderRadius: 10,
          border: 'none',
          outline: 'none',
          fontSize: 16,
          color: AppColors.accent,
          background: AppColors.white,
        }}
      />
      <div style={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        {entries === null ? (
          <Loading color={AppColors.white} size={36} />
        ) : (
          entries.map((entry, at) => (
            <button
              key={`${at}-${entry.label}`}
              type="button"
              data-testid="city-entry"
              onClick={() => navigator.pop(entry.name)}
              style={{
                display: 'block',
                width: '100%',
                padding: '12px 16px',
                textAlign: 'left',
                background: 'transparent',
                border: 'none',
                borderBottom: `1px solid ${AppColors.accent}`,
                color: AppColors.white,
                fontSize: 16,
                cursor: 'pointer',
              }}
            >
              {entry.label}
            </button>
          ))
        )}
      </div>
    </div>
  );
}

/** Opens the city search; settles with the chosen city name, or undefined when closed another way. */
export function showCitySheet(navigator: Navigator): Promise<string | undefined> {
  return navigator.showModalBottomSheet<string>(() => <CitySheet navigator={navigator} />);
}
