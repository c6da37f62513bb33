/*
 * Gathers the name, sex and birth date and builds the new user's first profile from them. Name and
 * sex live in React state, while the date stays in an entity shared with the date picker and is
 * read when the button is tapped. The tap gives one and the same profile to the profile bloc for
 * writing and to the second screen as its starting point.
 */
import { useState } from 'react';
import { useBloc } from '../../app_holders_context';
import { ProfileBloc } from '../../bloc/profile/profile_bloc';
import { Sex } from '../../entities/sex';
import { RouteTools } from '../../tools/route_tools';
import { AppColors } from '../../utils/themes/colors';
import { ButtonWidget } from '../common/button_widget';
import { DatePicker } from '../common/date_wheel';
import { DatePickerEntity } from '../common/date_wheel_entity';
import { LogoWidget } from '../common/logo_widget';
import { useNavigator } from '../navigator/navigator_host';
import { firstFormProfile } from './form_profiles';
import { FormScreenSecond } from './form_screen_second';
import { SexSwitchWidget } from './form_sex_switch';
import { FormTitle } from './form_title';

/** The first questionnaire screen: name, sex and birth date of the signed-in user `uid`. */
export function FormScreenFirst({ uid }: { uid: string }) {
  const profileBloc = useBloc(ProfileBloc);
  const navigator = useNavigator();
  const [name, setName] = useState('');
  // Preselected, so there is a sex to save even if the switch is never touched; the name alone
  // holds the button back.
  const [selectedSex, setSelectedSex] = useState<Sex>(Sex.Male);
  // The initializer runs on mount and the entity is then kept. A plain `new` in the body would
  // hand the picker a fresh entity, made from the current moment, at each letter typed into the
  // name.
  const [entity] = useState(() => new DatePickerEntity(new Date()));

  const next = (): void => {
    // The name goes in as typed; the button is off just for the empty string.
    const profile = firstFormProfile(uid, name, entity.dateTime, selectedSex);
    // The write runs on: the next screen opens at once, and a failure goes to crash reporting.
    void profileBloc.updateProfile(profile);
    // The profile travels with the route, so the second screen need not wait for the write or read
    // it back. The routes before it are removed, which leaves no way back to this form.
    void navigator.pushAndRemoveAll(RouteTools.route(<FormScreenSecond profile={profile} />));
  };

  // `minHeight` with `space-evenly` spreads the blocks over a tall screen and still lets the
  // column grow and scroll on a short one.
  return (
    <div data-testid="form-screen-first" style={{ height: '100%', overflowY: 'auto' }}>
      <div
        style={{
          minHeight: '100%',
          display: 'flex',
          flexDirection: 'column',
          justifyContent: 'space-evenly',
          paddingBottom: 8,
        }}
      >
        <LogoWidget height={76} />
        <FormTitle text="Как тебя зовут?" />
        <input
          type="text"
          value={name}
          placeholder="Имя"
          aria-label="Имя"
          autoComplete="given-name"
          onChange={(event) => setName(event.target.value)}
          style={{
            flex: 'none',
            margin: '0 16px',
            height: 48,
            padding: '0 14px',
            border: 'none',
            borderRadius: 10,
            outline: 'none',
            background: AppColors.white,
            color: AppColors.accent,
            fontSize: 18,
          }}
        />
        <FormTitle text="Твой пол?" />
        <SexSwitchWidget value={selectedSex} onChange={setSelectedSex} />
        <FormTitle text="Твоя дата рождения?" />
        <DatePicker entity={entity} />
        <ButtonWidget
          text="Продолжить"
          onTap={name === '' ? undefined : next}
          height={48}
          fontSize={24}
          textColor={AppColors.white}
          margin={16}
        />
      </div>
    </div>
  );
}
