/*
 * Completes the profile with the about text and five optional facts, then opens the main screen.
 * The facts sit in one state object shown as a sentence of chips; a chip opens its picker sheet
 * through `pick`, which merges the result back into that object. The about text lives in its
 * controller and is read at the moment of saving. Saving rebuilds the profile from the one passed
 * in, the facts and the text.
 */
import { useRef, useState } from 'react';
import { useBloc } from '../../app_holders_context';
import { ProfileBloc } from '../../bloc/profile/profile_bloc';
import { AttitudeToSomething } from '../../entities/attitude_to_something';
import type { Profile } from '../../entities/profile';
import { MAIN_ROUTE } from '../../tools/route_tools';
import { AppColors } from '../../utils/themes/colors';
import { AboutTextField } from '../common/about_text_field';
import { AppBarWidget } from '../common/app_bar_widget';
import { ButtonWidget } from '../common/button_widget';
import { useScreenSize } from '../common/screen_size';
import { FocusNode, TextController } from '../common/text_controller';
import { useRoute } from '../navigator/navigator_host';
import { showCityModel, showEnumModel, showParamsModel } from './form_pickers';
import { smallFactsOf, thirdFormProfile, type SmallFacts } from './form_profiles';
import { SentenceWidget } from './form_sentence_widget';
import { FormTitle } from './form_title';

export const ABOUT_INVITATION = 'А теперь давай познакомимся поближе.\nНапиши о себе и кого ищешь...';
export const ALMOST_DONE = 'Еще совсем чуть-чуть.\nОсталось пару деталей.';

/** The third questionnaire screen: about text, weight, height, city, smoking and alcohol. None is required. */
export function FormScreenThird({ profile }: { profile: Profile }) {
  const profileBloc = useBloc(ProfileBloc);
  // `isFirst` changes the button's label and nothing else; saving takes the same path either way.
  const { navigator, isFirst } = useRoute();
  const screen = useScreenSize();
  const [aboutController] = useState(() => new TextController(profile.about));
  const [aboutFocus] = useState(() => new FocusNode());
  // Read from the profile on mount; a later change of the `profile` prop does not reset what was
  // picked.
  const [facts, setFacts] = useState<SmallFacts>(() => smallFactsOf(profile));
  // A ref, not state: it changes at once and without a render, so a second tap that comes before
  // the next render already sees it.
  const picking = useRef(false);

  /** Opens a picker with the keyboard hidden; a chosen value goes into the sentence at once. */
  const pick = <T,>(open: () => Promise<T | undefined>, store: (value: T) => Partial<SmallFacts>) => {
    // `open` is called on the tap, not while rendering, so no sheet or city bloc is made until a
    // chip is used.
    return (): void => {
      // A second tap while a sheet opens would stack a second sheet on it.
      if (picking.current) return;
      aboutFocus.unfocus();
      const opened = open();
      // Set after `open()` has returned. `showCityModel` can throw before it gives a promise, and
      // then no `finally` would run; with the flag raised earlier, the chips would stay dead.
      picking.current = true;
      void opened
        .then((value) => {
          // Undefined means the sheet was closed without a choice, and the old value stays. The
          // update merges into the current facts, not those captured when the sheet opened.
          if (value !== undefined) setFacts((current) => ({ ...current, ...store(value) }));
        })
        .finally(() => {
          // Runs after a rejection as well, so a failed picker does not block the next one.
          picking.current = false;
        });
    };
  };
  const neutral = AttitudeToSomething.NeutralAttitude;
  // The fallbacks say where a wheel starts, not what is stored: closing the weight wheel at 60
  // leaves the weight undefined, and it is saved as 0. Weight runs from 30 to 149 (120 values from
  // 30) and height from 120 to 249. A stored value outside its range, such as a weight of 150,
  // opens the wheel at its first entry.
  const on = {
    weight: pick(
      () =>
        showParamsModel(navigator, screen.height, {
          count: 120,
          first: 30,
          initial: facts.weight ?? 60,
          label: 'Вес',
        }),
      (weight) => ({ weight }),
    ),
    height: pick(
      () =>
        showParamsModel(navigator, screen.height, {
          count: 130,
          first: 120,
          initial: facts.height ?? 160,
          label: 'Рост',
        }),
      (height) => ({ height }),
    ),
    city: pick(
      () => showCityModel(navigator, screen.height),
      (city) => ({ city }),
    ),
    smoking: pick(
      () => showEnumModel(navigator, screen.height, { current: facts.smoking ?? neutral, label: 'Курение' }),
      (smoking) => ({ smoking }),
    ),
    alcohol: pick(
      () => showEnumModel(navigator, screen.height, { current: facts.alcohol ?? neutral, label: 'Алкоголь' }),
      (alcohol) => ({ alcohol }),
    ),
  };

  const save = (): void => {
    // The write runs on; the main screen opens at once, and a failure goes to crash reporting.
    void profileBloc.updateProfile(thirdFormProfile(profile, facts, aboutController.text));
    // Clears the earlier routes too, so going back from the main screen does not lead into the
    // questionnaire.
    void navigator.pushNamedAndRemoveAll(MAIN_ROUTE);
  };

  return (
    <div
      data-testid="form-screen-third"
      style={{ height: '100%', display: 'flex', flexDirection: 'column', overflowY: 'auto' }}
    >
      <AppBarWidget title="О себе" />
      <div
        style={{
          flex: 1,
          display: 'flex',
          flexDirection: 'column',
          justifyContent: 'space-evenly',
          paddingBottom: 8,
        }}
      >
        <FormTitle text={ABOUT_INVITATION} size={16} />
        <AboutTextField
          controller={aboutController}
          focusNode={aboutFocus}
          height={screen.h(232)}
          verticalMargin={screen.h(11)}
        />
        <FormTitle text={ALMOST_DONE} size={16} />
        <SentenceWidget facts={facts} on={on} />
        <ButtonWidget
          text={isFirst ? 'Продолжить' : 'Сохранить'}
          onTap={save}
          height={48}
          fontSize={24}
          textColor={AppColors.white}
          margin={16}
        />
      </div>
    </div>
  );
}
