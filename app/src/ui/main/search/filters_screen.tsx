/*
 * Lets the user edit the people-search filters and hands them to ProfileBloc when the top bar's
 * back action runs. The given settings seed three separate drafts: a sex controller, an age
 * controller and the sentence state. The changer widgets work on their controllers, while the
 * pickers open from the sentence chips and merge their result into the sentence. Saving gathers
 * the three drafts into one SettingsPeople, so a new filter has to be both seeded and gathered
 * here.
 */
import { useState } from 'react';
import { useBloc } from '../../../app_holders_context';
import { ProfileBloc } from '../../../bloc/profile/profile_bloc';
import { AttitudeToSomething } from '../../../entities/attitude_to_something';
import type { SettingsPeople } from '../../../entities/setting_people';
import { AppColors } from '../../../utils/themes/colors';
import { AppBarWidget } from '../../common/app_bar_widget';
import { AgeChangerWidget, AgeController, SexChangerWidget, SexController } from '../../common/changers';
import { useScreenSize } from '../../common/screen_size';
import { useNavigator } from '../../navigator/navigator_host';
import { showCityModel, showEnumModel } from '../../launch/form_pickers';
import { FiltersDecoration } from './filters_decoration';
import { FiltersSentenceWidget } from './filters_sentence_widget';
import { sentenceOf, settingsToSave, type FiltersSentence } from './filters_values';

export const FILTERS_TITLE = 'Фильтры';
const CITY_SHEET_RADIUS = 8;
const ATTITUDE_SHEET_RADIUS = 12;

/** The attitude wheel at the current value, or at the neutral one when there is none. */
function attitudeWheel(label: string, current: AttitudeToSomething | undefined) {
  // The fallback affects just where the wheel starts. The sentence keeps its undefined value, and
  // its chip reads "-", until an entry is chosen.
  return { label, current: current ?? AttitudeToSomething.NeutralAttitude, radius: ATTITUDE_SHEET_RADIUS };
}

/**
 * The people-search filters: whom to show, the age range and one sentence for city, smoking and alcohol.
 * Only the top bar's back arrow saves; leaving any other way keeps the filters in force.
 */
export function FiltersScreen({ settings }: { settings: SettingsPeople }) {
  const profileBloc = useBloc(ProfileBloc);
  const navigator = useNavigator();
  const { w, h, height } = useScreenSize();
  // The initializer function runs on the first render alone, so the controller and its edits
  // survive later renders. For the same reason a changed `settings` prop doesn't reset the drafts
  // of a screen already open.
  const [sexController] = useState(() => new SexController(settings.sex));
  const [ageController] = useState(
    () => new AgeController({ start: settings.startAge, end: settings.endAge }),
  );
  const [sentence, setSentence] = useState<FiltersSentence>(() => sentenceOf(settings));

  // Merges into the newest sentence, not the one captured when a picker was opened. The pickers
  // are awaited, so spreading a captured copy could undo a value set in the meantime.
  const change = (next: Partial<FiltersSentence>): void => setSentence((now) => ({ ...now, ...next }));
  const pickCity = async (): Promise<void> => {
    const city = await showCityModel(navigator, height, CITY_SHEET_RADIUS);
    // Undefined means that no city was chosen; the test keeps it from erasing the present one.
    if (city !== undefined) change({ city });
  };
  const pickSmoking = async (): Promise<void> => {
    // The label names the wheel, and the present value decides where it opens.
    const smoking = await showEnumModel(navigator, height, attitudeWheel('Курение', sentence.smoking));
    if (smoking !== undefined) change({ smoking });
  };
  const pickAlcohol = async (): Promise<void> => {
    const alcohol = await showEnumModel(navigator, height, attitudeWheel('Алкоголь', sentence.alcohol));
    // Smoking stays untouched here, but its relation to the new value can change the alcohol chip:
    // picking the same attitude as smoking makes it read "тоже".
    if (alcohol !== undefined) change({ alcohol });
  };
  // The controllers are read at the moment of saving, so edits that never re-rendered this screen
  // are included. The promise is returned to the app bar's `onBack`.
  const save = (): Promise<void> =>
    profileBloc.setSettingsPeople(settingsToSave(sentence, sexController.sex, ageController.range));

  return (
    <div
      data-testid="filters-screen"
      style={{ position: 'absolute', inset: 0, background: AppColors.background, overflow: 'hidden' }}
    >
      <FiltersDecoration />
      <div style={{ position: 'relative', height: '100%', display: 'flex', flexDirection: 'column' }}>
        <AppBarWidget title={FILTERS_TITLE} onBack={save} />
        <div
          style={{
            flex: 1,
            minHeight: 0,
            overflowY: 'auto',
            paddingBottom: 'env(safe-area-inset-bottom, 0px)',
          }}
        >
          <div
            style={{
              margin: `${h(9)}px ${w(38)}px 0`,
              color: AppColors.lightGrey,
              fontSize: 14,
              fontWeight: 400,
              textAlign: 'left',
            }}
          >
            Показывать
          </div>
          <div style={{ margin: `${h(13)}px ${w(16)}px 0` }}>
            <SexChangerWidget controller={sexController} height={34} />
          </div>
          <AgeChangerWidget controller={ageController} />
          <FiltersSentenceWidget
            sentence={sentence}
            onCity={() => void pickCity()}
            onSmoking={() => void pickSmoking()}
            onAlcohol={() => void pickAlcohol()}
          />
        </div>
      </div>
    </div>
  );
}
