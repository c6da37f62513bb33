/*
 * Shows the settings screen, where the swipe-feed controls work on local controllers and nothing
 * is written to the profile until the back arrow is pressed. On first render the profile's
 * settings, or defaults from remote config, become three controllers that the changer widgets
 * share with the screen. The app bar's back action reads them, builds a new SettingsSearch and
 * hands it to ProfileBloc together with the profile the bloc holds at that moment. The privacy and
 * push widgets get no controller, so their changes do not pass through this save. Logout,
 * deletion, the blocked list and the legal links go straight to the navigator or the device.
 */
import { useState } from 'react';
import { useBloc } from '../../../app_holders_context';
import { ProfileBloc } from '../../../bloc/profile/profile_bloc';
import { ProfileData } from '../../../bloc/profile/profile_state';
import { Profile } from '../../../entities/profile';
import { SettingsSearch } from '../../../entities/settings';
import { platform } from '../../../platform/platform';
import { AppColors } from '../../../utils/themes/colors';
import { AppBarWidget } from '../../common/app_bar_widget';
import { ButtonWidget } from '../../common/button_widget';
import {
  AgeChangerWidget,
  AgeController,
  DistanceChangerWidget,
  DistanceController,
  SexChangerWidget,
  SexController,
} from '../../common/changers';
import { LogoWidget } from '../../common/logo_widget';
import { useScreenSize } from '../../common/screen_size';
import { useNavigator } from '../../navigator/navigator_host';
import { DeleteAccountDialog, LogoutDialog } from '../blocking';
import { PushSwitchesWidget } from '../push';
import { LinkText, openConfiguredLink, POLICY_KEY, TERMS_KEY, type SettingsDevice } from './settings_links';
import { PrivacyTogglesWidget } from './privacy_toggles_widget';

/**
 * The name given to pushNamed below; the route table has to know the same string for the link to
 * open.
 */
export const BLOCKED_ROUTE = '/blocked';

export interface SettingsScreenProps {
  /** The user's profile when the screen was opened; its swipe-feed settings fill the controls. */
  profile: Profile;
  /** The platform's default instance unless given. */
  device?: SettingsDevice;
}

/**
 * The edited but unsaved values. Each controller is shared by one changer widget, which gets it as
 * a prop, and by the save step, which reads it.
 */
interface Controllers {
  sex: SexController;
  distance: DistanceController;
  age: AgeController;
}

/**
 * The swipe-feed settings the controls start from. Every user who reached the main screen has them; for one
 * who somehow has none, the defaults the profile holder would have given are used, so the screen still opens.
 */
function startingSettings(profile: Profile, device: SettingsDevice): SettingsSearch {
  // Only undefined leads to the defaults, so settings that exist are used as they are, whatever
  // values they hold.
  if (profile.settings !== undefined) return profile.settings;
  const { remoteConfig } = device;
  // The age range and distance come from remote config, while the age and sex come from the
  // profile, so two users can start from different defaults.
  return SettingsSearch.fromDefault(
    profile.age(),
    remoteConfig.getInt('age_range'),
    remoteConfig.getInt('distance'),
    profile.sex,
  );
}

/**
 * Copies the values out of the settings object into new controllers. The age is one range with a
 * start and an end, which the save step splits back into two fields.
 */
function controllersOf(settings: SettingsSearch): Controllers {
  return {
    sex: new SexController(settings.sex),
    distance: new DistanceController(settings.distance),
    age: new AgeController({ start: settings.startAge, end: settings.endAge }),
  };
}

/** The swipe-feed settings, the two privacy options, the blocked list, the legal links, logout and deletion. */
export function SettingsScreen({ profile, device: given }: SettingsScreenProps) {
  // platform() is called only when no device was passed in, so a caller can supply its own remote
  // config and link handling.
  const device = given ?? platform();
  const profileBloc = useBloc(ProfileBloc);
  const navigator = useNavigator();
  const { width, w, h } = useScreenSize();
  // The initializer function runs on the first render only. Calling controllersOf directly in the
  // render would make new controllers each time and lose what the user has set; for the same
  // reason a later change of the profile prop does not reset the controls.
  const [controllers] = useState(() => controllersOf(startingSettings(profile, device)));

  /** The back arrow saves the settings into the profile as the holder has it now (the toggles included). */
  const save = async (): Promise<void> => {
    // The bloc's state is read when the arrow is pressed, not when the screen opened. Without
    // loaded profile data there is nothing to edit, so the method returns and the control values
    // are dropped.
    const state = profileBloc.state;
    if (!(state instanceof ProfileData)) return;
    // The arguments go by position: distance, start age, end age, sex. Math.trunc cuts any
    // fraction towards zero, so a distance of 42.7 is saved as 42.
    const settings = new SettingsSearch(
      Math.trunc(controllers.distance.distance),
      Math.trunc(controllers.age.range.start),
      Math.trunc(controllers.age.range.end),
      controllers.sex.sex,
    );
    // Waiting for the update means that the promise given to the app bar settles only after it,
    // and rejects if the update fails.
    await profileBloc.updateProfile(Profile.editSettings(state.profile, settings));
  };

  // Shared by the caption above the sex control and the legal line, which each spread it and add
  // their own margins or alignment.
  const label = { color: AppColors.lightGrey, fontSize: 14, fontWeight: 400 } as const;

  // The app bar stays in place while the block below it scrolls. Its minHeight of 0 matters: a
  // flex child otherwise refuses to shrink below its content, and the column would grow past the
  // screen instead of scrolling.
  return (
    <div
      data-testid="settings-screen"
      style={{ height: '100%', display: 'flex', flexDirection: 'column', background: AppColors.background }}
    >
      <AppBarWidget title="Настройки" onBack={save} />
      <div style={{ flex: 1, minHeight: 0, overflowY: 'auto', paddingBottom: 24 }}>
        <DistanceChangerWidget controller={controllers.distance} />
        <div style={{ ...label, margin: `${h(9)}px ${w(38)}px 0` }}>Показывать</div>
        <div style={{ margin: `${h(13)}px ${w(16)}px 0` }}>
          <SexChangerWidget controller={controllers.sex} height={34} />
        </div>
        <AgeChangerWidget controller={controllers.age} />
        <PrivacyTogglesWidget />
        <div style={{ display: 'flex', justifyContent: 'center', marginTop: h(24) }}>
          <LinkText testId="blocked-link" onTap={() => navigator.pushNamed(BLOCKED_ROUTE)}>
            {'Показать заблокированных\nпользователей'}
          </LinkText>
        </div>
        <div style={{ display: 'flex', justifyContent: 'center', marginTop: h(24) }}>
          <ButtonWidget
            text="Выйти"
            width={width - 48}
            height={35}
            fontSize={14}
            textColor={AppColors.white}
            onTap={() => navigator.showDialog(() => <LogoutDialog />)}
          />
        </div>
        <LogoWidget height={h(100)} />
        <div style={{ ...label, textAlign: 'center', marginTop: h(24), padding: '0 16px' }}>
          <LinkText testId="policy-link" onTap={() => openConfiguredLink(device, POLICY_KEY)}>
            Политика конфидициальности
          </LinkText>
          {' и '}
          <LinkText testId="terms-link" onTap={() => openConfiguredLink(device, TERMS_KEY)}>
            Правила пользования
          </LinkText>
        </div>
        <div style={{ display: 'flex', justifyContent: 'center', marginTop: h(16) }}>
          <LinkText testId="delete-link" onTap={() => navigator.showDialog(() => <DeleteAccountDialog />)}>
            Удалить аккаунт
          </LinkText>
        </div>
        <PushSwitchesWidget />
      </div>
    </div>
  );
}
