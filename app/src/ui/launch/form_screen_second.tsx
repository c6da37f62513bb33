/*
 * Lets the user fill a photo grid and go on once it holds at least one photo. The screen owns a
 * photo bloc that starts from the profile's photos; the grid works on that bloc, and its state
 * tells whether the button is live. On a tap the same photo list takes two paths: to the profile
 * bloc for upload, and into the profile passed to the third screen.
 */
import { useBloc } from '../../app_holders_context';
import { PhotoBloc } from '../../bloc/photo/photo_bloc';
import { Photos } from '../../bloc/photo/photo_state';
import { ProfileBloc } from '../../bloc/profile/profile_bloc';
import { Profile } from '../../entities/profile';
import { Sex } from '../../entities/sex';
import { useBlocState } from '../../platform/use_bloc_state';
import { RouteTools } from '../../tools/route_tools';
import { AppColors } from '../../utils/themes/colors';
import { AppBarWidget } from '../common/app_bar_widget';
import { ButtonWidget } from '../common/button_widget';
import { PhotosWidget } from '../common/photo_grid_widget';
import { useOwnedBloc } from '../common/use_owned_bloc';
import { useNavigator } from '../navigator/navigator_host';
import { FormScreenThird } from './form_screen_third';
import { FormTitle } from './form_title';

export const PHOTOS_TEXT =
  'Без фото ты вряд ли кого-то найдешь.\nДобавь свои лучшие шедевры.\nФото должны быть в формате .jpeg';

/** The second questionnaire screen: the user's photos. */
export function FormScreenSecond({ profile }: { profile: Profile }) {
  const profileBloc = useBloc(ProfileBloc);
  const navigator = useNavigator();
  const photoBloc = useOwnedBloc(() => new PhotoBloc(profile.photos));
  const state = useBlocState(photoBloc);
  // Off while the bloc is in a state other than `Photos`, and for an empty list, so there is no
  // way past this screen without a photo.
  const ready = state instanceof Photos && state.photos.length > 0;

  const next = (): void => {
    // The button is already disabled in this case; the check narrows the type so that
    // `state.photos` can be read below.
    if (!(state instanceof Photos)) return;
    const photos = state.photos;
    // The upload runs on: the next screen opens at once, and a failure goes to crash reporting.
    void profileBloc.setPhotos(photos);
    // `thirdFormProfile` copies the photos of the profile it is given. If the unedited `profile`
    // were passed on, the last save would be built with the photos from before this screen.
    void navigator.pushAndRemoveAll(
      RouteTools.route(<FormScreenThird profile={Profile.editPhotos(photos, profile)} />),
    );
  };

  return (
    <div
      data-testid="form-screen-second"
      style={{ height: '100%', display: 'flex', flexDirection: 'column', overflowY: 'auto' }}
    >
      <AppBarWidget title="Фото" />
      <div
        style={{
          flex: 1,
          display: 'flex',
          flexDirection: 'column',
          justifyContent: 'space-evenly',
          gap: 16,
          paddingBottom: 8,
        }}
      >
        <FormTitle text={PHOTOS_TEXT} size={16} />
        <PhotosWidget bloc={photoBloc} isMale={profile.sex === Sex.Male} />
        <ButtonWidget
          text="Продолжить"
          onTap={ready ? next : undefined}
          height={48}
          fontSize={24}
          textColor={AppColors.white}
          margin={16}
        />
      </div>
    </div>
  );
}
