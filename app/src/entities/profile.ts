import { Timestamp } from '../../../protocol/timestamp';
import type { DocMap, DocValue } from '../../../protocol/values';
import { EnumTools } from '../tools/enum_tools';
import type { AttitudeToSomething } from './attitude_to_something';
import { BlockedUser } from './blocked_user';
import { Location } from './location';
import {
  boolOr,
  elementFailure,
  intOr,
  isMap,
  listOrEmpty,
  optionalMap,
  optionalText,
  optionalTimestamp,
  requireString,
  stringOr,
} from './map_reading';
import { factorListsEqual, PsyFactor } from './psy_factor';
import type { Photo } from '../services/photo/photo';
import { SettingsPeople } from './setting_people';
import { SettingsSearch } from './settings';
import type { Sex } from './sex';

export interface ProfileFields {
  name: string;
  id: string;
  birthDate: Timestamp | undefined;
  sex: Sex | undefined;
  smoking: AttitudeToSomething | undefined;
  alcohol: AttitudeToSomething | undefined;
  height: number;
  weight: number;
  currentCity: string;
  about: string;
  blocked: readonly BlockedUser[];
  settings: SettingsSearch | undefined;
  settingsPeople: SettingsPeople | undefined;
  hideAge: boolean;
  hideFromSearch: boolean;
  isBlocked: number;
  location: Location;
  photos: readonly Photo[];
  factors: readonly PsyFactor[];
  actions: readonly string[];
}

/** Everything but the id may be left out: it takes the value of an empty profile. */
export type ProfileInit = Partial<ProfileFields> & { id: string };

/** Name of the stand-in for another user whose document cannot be read, in likes and chats. */
export const DELETED_USER_NAME = 'Deleted user';
/** The same stand-in's name in the blocked list. */
export const DELETED_BLOCKED_USER_NAME = 'Deleted User';

function listsEqual<T extends { equals(other: unknown): boolean }>(
  a: readonly T[],
  b: readonly T[],
): boolean {
  return a.length === b.length && a.every((x, i) => x.equals(b[i]));
}

function optionalEqual<T extends { equals(other: unknown): boolean }>(
  a: T | undefined,
  b: T | undefined,
): boolean {
  return a === undefined || b === undefined ? a === b : a.equals(b);
}

function readBlocked(map: DocMap): BlockedUser[] {
  return listOrEmpty(map, 'blocked').map((entry: DocValue, i) => {
    if (typeof entry === 'string') return BlockedUser.fromId(entry);
    if (isMap(entry)) return BlockedUser.fromMap(entry);
    return elementFailure('Profile', 'blocked', i, entry);
  });
}

function readFactors(map: DocMap): PsyFactor[] {
  return listOrEmpty(map, 'test').map((entry: DocValue, i) =>
    isMap(entry) ? PsyFactor.fromMap(entry) : elementFailure('Profile', 'test', i, entry),
  );
}

function readActions(map: DocMap): string[] {
  return listOrEmpty(map, 'actions').map((entry: DocValue, i) =>
    typeof entry === 'string' ? entry : elementFailure('Profile', 'actions', i, entry),
  );
}

/** One user: the own profile and every other user shown anywhere. Its document is "users"/id. */
export class Profile implements ProfileFields {
  readonly name: string;
  readonly id: string;
  readonly birthDate: Timestamp | undefined;
  readonly sex: Sex | undefined;
  readonly smoking: AttitudeToSomething | undefined;
  readonly alcohol: AttitudeToSomething | undefined;
  readonly height: number;
  readonly weight: number;
  readonly currentCity: string;
  readonly about: string;
  readonly blocked: readonly BlockedUser[];
  readonly settings: SettingsSearch | undefined;
  readonly settingsPeople: SettingsPeople | undefined;
  readonly hideAge: boolean;
  readonly hideFromSearch: boolean;
  readonly isBlocked: number;
  readonly location: Location;
  /** Attached after reading by whoever shows the profile; never stored in the document. */
  readonly photos: readonly Photo[];
  readonly factors: readonly PsyFactor[];
  /** Ids already liked, super-liked or passed in the swipe deck. */
  readonly actions: readonly string[];

  constructor(init: ProfileInit) {
    this.name = init.name ?? '';
    this.id = init.id;
    this.birthDate = init.birthDate;
    this.sex = init.sex;
    this.smoking = init.smoking;
    this.alcohol = init.alcohol;
    this.height = init.height ?? 0;
    this.weight = init.weight ?? 0;
    this.currentCity = init.currentCity ?? '';
    this.about = init.about ?? '';
    this.blocked = Object.freeze([...(init.blocked ?? [])]);
    this.settings = init.settings;
    this.settingsPeople = init.settingsPeople;
    this.hideAge = init.hideAge ?? false;
    this.hideFromSearch = init.hideFromSearch ?? false;
    this.isBlocked = init.isBlocked ?? 0;
    this.location = init.location ?? Location.zero;
    this.photos = Object.freeze([...(init.photos ?? [])]);
    // Factors are mutable while a test runs; a profile keeps its own copies.
    this.factors = Object.freeze((init.factors ?? []).map((f) => f.copy()));
    this.actions = Object.freeze([...(init.actions ?? [])]);
    Object.freeze(this);
  }

  /** Reads a users document; a present value of the wrong type makes the whole read fail. */
  static fromMap(map: DocMap): Profile {
    const sex = optionalText(map, 'Profile', 'sex');
    const smoking = optionalText(map, 'Profile', 'smoking');
    const alcohol = optionalText(map, 'Profile', 'alcohol');
    const settings = optionalMap(map, 'Profile', 'settings');
    const settingsPeople = optionalMap(map, 'Profile', 'settings_people');
    const location = optionalMap(map, 'Profile', 'location');
    return new Profile({
      name: stringOr(map, 'Profile', 'name', ''),
      id: requireString(map, 'Profile', 'id'),
      birthDate: optionalTimestamp(map, 'Profile', 'birth_date'),
      sex: sex === undefined ? undefined : EnumTools.sexFromString(sex),
      smoking: smoking === undefined ? undefined : EnumTools.attitudeToSomethingFromString(smoking),
      alcohol: alcohol === undefined ? undefined : EnumTools.attitudeToSomethingFromString(alcohol),
      height: intOr(map, 'Profile', 'height', 0),
      weight: intOr(map, 'Profile', 'weight', 0),
      currentCity: stringOr(map, 'Profile', 'current_city', ''),
      about: stringOr(map, 'Profile', 'about', ''),
      blocked: readBlocked(map),
      settings: settings === undefined ? undefined : SettingsSearch.fromMap(settings),
      settingsPeople: settingsPeople === undefined ? undefined : SettingsPeople.fromMap(settingsPeople),
      hideAge: boolOr(map, 'Profile', 'hide_age', false),
      hideFromSearch: boolOr(map, 'Profile', 'hide_from_search', false),
      isBlocked: intOr(map, 'Profile', 'is_blocked', 0),
      location: location === undefined ? Location.zero : Location.fromMap(location),
      factors: readFactors(map),
      actions: readActions(map),
    });
  }

  /**
   * The whole-profile write. "location", "test" and "actions" are left out: they have writes of their own,
   * and a merge of this map must never erase them.
   */
  toMap(): DocMap {
    return {
      id: this.id,
      name: this.name,
      birth_date: this.birthDate ?? '',
      sex: this.sex === undefined ? '' : EnumTools.sexToString(this.sex),
      smoking: this.smoking === undefined ? '' : EnumTools.attitudeToSomethingToString(this.smoking),
      alcohol: this.alcohol === undefined ? '' : EnumTools.attitudeToSomethingToString(this.alcohol),
      height: this.height,
      weight: this.weight,
      current_city: this.currentCity,
      about: this.about,
      blocked: this.blocked.map((b) => b.toMap()),
      settings: this.settings === undefined ? '' : this.settings.toMap(),
      settings_people: this.settingsPeople === undefined ? '' : this.settingsPeople.toMap(),
      hide_age: this.hideAge,
      hide_from_search: this.hideFromSearch,
      is_blocked: this.isBlocked,
    };
  }

  /** The stand-in for another user whose document cannot be read (likes and chats keep that user's id). */
  static deletedUser(id: string): Profile {
    return new Profile({ id, name: DELETED_USER_NAME });
  }

  /** The stand-in in the blocked list. */
  static deletedBlockedUser(): Profile {
    return new Profile({ id: '', name: DELETED_BLOCKED_USER_NAME });
  }

  /** Whole years since the birth date (0 without one); the age goes up on the birthday itself. */
  age(today: Date = new Date()): number {
    if (this.birthDate === undefined) return 0;
    const birth = this.birthDate.toDate();
    const years = today.getFullYear() - birth.getFullYear();
    const months = today.getMonth() - birth.getMonth();
    const days = today.getDate() - birth.getDate();
    return months < 0 || (months === 0 && days < 0) ? years - 1 : years;
  }

  get isEmptyPhotos(): boolean {
    return this.photos.length === 0;
  }

  /** The first questionnaire screen (name and sex) is not done. */
  get isEmptyFirstForm(): boolean {
    return this.name === '' || this.sex === undefined;
  }

  /** A copy with the given fields replaced (an explicit undefined clears an optional field). */
  copyWith(changes: Partial<ProfileFields>): Profile {
    return new Profile({ ...this.fields(), ...changes });
  }

  static editPhotos(photos: readonly Photo[], profile: Profile): Profile {
    return profile.copyWith({ photos });
  }

  static editBlocked(profile: Profile, entry: BlockedUser): Profile {
    return profile.copyWith({ blocked: [...profile.blocked, entry] });
  }

  static editHideFromSearch(value: boolean, profile: Profile): Profile {
    return profile.copyWith({ hideFromSearch: value });
  }

  static editHideAge(value: boolean, profile: Profile): Profile {
    return profile.copyWith({ hideAge: value });
  }

  static editSettings(profile: Profile, settings: SettingsSearch): Profile {
    return profile.copyWith({ settings });
  }

  static editSettingsPeople(profile: Profile, settingsPeople: SettingsPeople): Profile {
    return profile.copyWith({ settingsPeople });
  }

  /** Value equality; the about text, the people-search filter and the actions take no part. */
  equals(other: unknown): boolean {
    return (
      other instanceof Profile &&
      other.id === this.id &&
      other.name === this.name &&
      optionalEqual(other.birthDate, this.birthDate) &&
      other.sex === this.sex &&
      other.smoking === this.smoking &&
      other.alcohol === this.alcohol &&
      other.height === this.height &&
      other.weight === this.weight &&
      other.currentCity === this.currentCity &&
      listsEqual(other.blocked, this.blocked) &&
      other.hideAge === this.hideAge &&
      other.hideFromSearch === this.hideFromSearch &&
      other.location.equals(this.location) &&
      listsEqual(other.photos, this.photos) &&
      other.isBlocked === this.isBlocked &&
      optionalEqual(other.settings, this.settings) &&
      factorListsEqual(other.factors, this.factors)
    );
  }

  private fields(): ProfileFields {
    return {
      name: this.name,
      id: this.id,
      birthDate: this.birthDate,
      sex: this.sex,
      smoking: this.smoking,
      alcohol: this.alcohol,
      height: this.height,
      weight: this.weight,
      currentCity: this.currentCity,
      about: this.about,
      blocked: this.blocked,
      settings: this.settings,
      settingsPeople: this.settingsPeople,
      hideAge: this.hideAge,
      hideFromSearch: this.hideFromSearch,
      isBlocked: this.isBlocked,
      location: this.location,
      photos: this.photos,
      factors: this.factors,
      actions: this.actions,
    };
  }
}
