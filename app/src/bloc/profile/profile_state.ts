import type { BlocState } from '../../platform/bloc';
import type { Profile } from '../../entities/profile';

export type ProfileState = LoadingProfile | ProfileData;

/** No profile yet: before the first document event, and after sign-out. */
export class LoadingProfile implements BlocState {
  equals(other: unknown): boolean {
    return other instanceof LoadingProfile;
  }
}

/** The signed-in user's current profile, with its photos. */
export class ProfileData implements BlocState {
  constructor(readonly profile: Profile) {}

  equals(other: unknown): boolean {
    return other instanceof ProfileData && other.profile.equals(this.profile);
  }
}
