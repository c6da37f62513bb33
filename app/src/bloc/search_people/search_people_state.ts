import type { Profile } from '../../entities/profile';
import type { SettingsPeople } from '../../entities/setting_people';
import type { BlocState } from '../../platform/bloc';

export type SearchPeopleState = LoadingSearch | UsersSearch;

/** No result yet: at first and after logout. (The swipe feed has a class of the same name; they differ.) */
export class LoadingSearch implements BlocState {
  equals(other: unknown): boolean {
    return other instanceof LoadingSearch;
  }
}

/** The people found with the filters, each with photos, in query order. */
export class UsersSearch implements BlocState {
  readonly profiles: readonly Profile[];

  constructor(
    profiles: readonly Profile[],
    /** The filters the search was made with. */
    readonly settings: SettingsPeople,
  ) {
    this.profiles = Object.freeze([...profiles]);
    Object.freeze(this);
  }

  equals(other: unknown): boolean {
    return (
      other instanceof UsersSearch &&
      other.settings.equals(this.settings) &&
      other.profiles.length === this.profiles.length &&
      other.profiles.every((p, i) => p.equals(this.profiles[i]))
    );
  }
}
