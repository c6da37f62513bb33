import { useState } from 'react';
import { useBloc } from '../../../app_holders_context';
import { PhotoBloc } from '../../../bloc/photo/photo_bloc';
import { Photos } from '../../../bloc/photo/photo_state';
import { ProfileBloc } from '../../../bloc/profile/profile_bloc';
import { ProfileData } from '../../../bloc/profile/profile_state';
import type { Profile } from '../../../entities/profile';
import type { Photo } from '../../../services/photo';
import { Sex } from '../../../entities/sex';
import { useBlocState } from '../../../platform/use_bloc_state';
import { AppColors } from '../../../utils/themes/colors';
import { AboutTextField } from '../../common/about_text_field';
import { AppBarWidget } from '../../common/app_bar_widget';
import { Loading } from '../../common/loading';
import { PhotosWidget } from '../../common/photo_grid_widget';
import { useScreenSize } from '../../common/screen_size';
import { FocusNode, TextController } from '../../common/text_controller';
import { useOwnedBloc } from '../../common/use_owned_bloc';
import { smallFactsOf, type SmallFacts } from '../../launch/form_profiles';
import { editedProfile } from './edit_profile';
import { EditSentenceWidget } from './edit_sentence_widget';

export interface EditScreenProps {
  /** The user's profile when the screen was opened. */
  profile: Profile;
  /** The photo list's holder; the screen makes its own from the profile's photos unless given. */
  createPhotoBloc?: (profile: Profile) => PhotoBloc;
}

/** The photos with at least one in them, unless a photo change is under way. */
function savablePhotos(bloc: PhotoBloc): readonly Photo[] | null {
  const state = bloc.state;
  return state instanceof Photos && state.photos.length > 0 ? state.photos : null;
}

/**
 * Photos, the about text and the small facts of the own profile. Leaving by the back arrow saves them,
 * but only while there is at least one photo and no photo change is under way; otherwise nothing is saved.
 */
export function EditScreen({ profile, createPhotoBloc = (p) => new PhotoBloc(p.photos) }: EditScreenProps) {
  const profileBloc = useBloc(ProfileBloc);
  const profileState = useBlocState(profileBloc);
  const photoBloc = useOwnedBloc(() => createPhotoBloc(profile));
  const photoState = useBlocState(photoBloc);
  const [aboutController] = useState(() => new TextController(profile.about));
  const [focusNode] = useState(() => new FocusNode());
  const [facts, setFacts] = useState<SmallFacts>(() => smallFactsOf(profile));
  const { h } = useScreenSize();

  const save = async (): Promise<void> => {
    const photos = savablePhotos(photoBloc);
    if (photos === null) return;
    await profileBloc.setPhotos(photos);
    await profileBloc.updateProfile(editedProfile(profile, facts, aboutController.text, photos));
  };
  const canSave = photoState instanceof Photos && photoState.photos.length > 0;

  return (
    <div
      data-testid="edit-screen"
      style={{ height: '100%', display: 'flex', flexDirection: 'column', background: AppColors.background }}
    >
      <AppBarWidget title="Редактирование" onBack={canSave ? save : undefined} />
      {profileState instanceof ProfileData ? (
        <div style={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
          <div
            style={{ color: AppColors.lightGrey, fontSize: 14, textAlign: 'center', margin: '4px 16px 12px' }}
          >
            Фото должны быть в формате .jpeg
          </div>
          <PhotosWidget bloc={photoBloc} isMale={profile.sex === Sex.Male} />
          <div style={{ color: AppColors.white, fontSize: 16, fontWeight: 500, margin: '16px 16px 0' }}>
            О себе...
          </div>
          <AboutTextField
            controller={aboutController}
            focusNode={focusNode}
            height={h(168)}
            verticalMargin={h(11)}
          />
          <EditSentenceWidget
            facts={facts}
            onChange={(change) => setFacts((now) => ({ ...now, ...change }))}
          />
        </div>
      ) : (
        <Loading color={AppColors.white} size={36} />
      )}
    </div>
  );
}
