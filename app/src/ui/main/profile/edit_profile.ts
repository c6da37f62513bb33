import { Profile } from '../../../entities/profile';
import type { Photo } from '../../../services/photo';
import type { SmallFacts } from '../../launch/form_profiles';

/**
 * The profile the edit screen saves: identity, blocked users, swipe-feed settings, the privacy options and
 * the location as they were when the screen opened; the facts, the about text and the photos as edited.
 * The people-search settings are left out, so the profile holder derives fresh defaults for them.
 */
export function editedProfile(
  opened: Profile,
  facts: SmallFacts,
  about: string,
  photos: readonly Photo[],
): Profile {
  return new Profile({
    id: opened.id,
    name: opened.name,
    birthDate: opened.birthDate,
    sex: opened.sex,
    blocked: opened.blocked,
    settings: opened.settings,
    hideAge: opened.hideAge,
    hideFromSearch: opened.hideFromSearch,
    isBlocked: opened.isBlocked,
    location: opened.location,
    smoking: facts.smoking,
    alcohol: facts.alcohol,
    height: facts.height ?? 0,
    weight: facts.weight ?? 0,
    currentCity: facts.city ?? '',
    about,
    photos,
  });
}
