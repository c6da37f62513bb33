/*
 * Draws two buttons that switch the privacy options of the user's own profile. Until ProfileBloc
 * has profile data, a loading indicator stands in their place. A tap builds an edited copy of the
 * profile and passes it to the bloc, whose next state recolours the label.
 */
import { useBloc } from '../../../app_holders_context';
import { ProfileBloc } from '../../../bloc/profile/profile_bloc';
import { ProfileData } from '../../../bloc/profile/profile_state';
import { Profile } from '../../../entities/profile';
import { useBlocState } from '../../../platform/use_bloc_state';
import { AppColors } from '../../../utils/themes/colors';
import { ButtonWidget } from '../../common/button_widget';
import { Loading } from '../../common/loading';
import { useScreenSize } from '../../common/screen_size';

/**
 * Shared by the loading placeholder and the buttons, so the layout doesn't jump when the profile
 * arrives.
 */
const ROW_HEIGHT = 29;

/**
 * "Скрыть возраст" and "Исчезнуть": each flips its option of the profile the holder holds now. The label
 * colour follows the profile the holder delivers, so a failed write leaves it as it was.
 */
export function PrivacyTogglesWidget() {
  const profileBloc = useBloc(ProfileBloc);
  const state = useBlocState(profileBloc);
  const { width, h } = useScreenSize();

  // This early return must stay below the hooks, because React needs the same hooks in the same
  // order on every render.
  if (!(state instanceof ProfileData)) {
    return (
      <div style={{ height: ROW_HEIGHT, marginTop: h(24) }}>
        <Loading color={AppColors.white} size={29} />
      </div>
    );
  }

  // Takes an edit and returns the tap handler. The handler reads the bloc again at the tap instead
  // of using the rendered profile, so a second flip starts from the first one's result once the
  // bloc holds it.
  const flip = (edit: (profile: Profile) => Profile) => (): Promise<void> | undefined => {
    const current = profileBloc.state;
    if (!(current instanceof ProfileData)) return undefined;
    return profileBloc.updateProfile(edit(current.profile));
  };
  const colour = (on: boolean): string => (on ? AppColors.white : AppColors.lightBlue);
  const { hideAge, hideFromSearch } = state.profile;
  // The width scales from a 375-wide design: 143 there, 286 on a screen 750 wide. The margins stay
  // fixed.
  const button = {
    width: (143 * width) / 375,
    height: ROW_HEIGHT,
    fontSize: 14,
    margin: { left: 8, right: 8 },
  };

  return (
    <div
      data-testid="privacy-toggles"
      style={{ display: 'flex', justifyContent: 'center', marginTop: h(24) }}
    >
      <ButtonWidget
        {...button}
        text="Скрыть возраст"
        textColor={colour(hideAge)}
        onTap={flip((profile) => Profile.editHideAge(!profile.hideAge, profile))}
      />
      <ButtonWidget
        {...button}
        text="Исчезнуть"
        textColor={colour(hideFromSearch)}
        onTap={flip((profile) => Profile.editHideFromSearch(!profile.hideFromSearch, profile))}
      />
    </div>
  );
}
