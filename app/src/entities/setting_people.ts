/*
 * Keeps one people-search filter as a read-only value and converts it to and from a document map.
 * Values enter through `fromMap` or `fromDefault`, and `toMap` writes the same six keys that
 * `fromMap` reads, so the two must change together. Sex and the two attitudes may be absent from a
 * map, while city and both ages are required.
 */
import type { DocMap } from '../../../protocol/values';
import { EnumTools } from '../tools/enum_tools';
import { AttitudeToSomething } from './attitude_to_something';
import { defaultAgeWindow, defaultSexFilter } from './default_settings';
import { optionalText, requireInt, requireString } from './map_reading';
import { Sex } from './sex';

/**
 * Undefined text becomes `NeutralAttitude`, so a map without the key equals one that stores the
 * neutral attitude.
 */
function attitudeOf(map: DocMap, key: string): AttitudeToSomething {
  const text = optionalText(map, 'SettingsPeople', key);
  return text === undefined
    ? AttitudeToSomething.NeutralAttitude
    : EnumTools.attitudeToSomethingFromString(text);
}

/** The people-search filter. */
export class SettingsPeople {
  constructor(
    readonly city: string,
    readonly startAge: number,
    readonly endAge: number,
    readonly sex: Sex,
    readonly alcohol: AttitudeToSomething,
    readonly smoking: AttitudeToSomething,
  ) {}

  static fromMap(map: DocMap): SettingsPeople {
    // `AllSex` stands in when the key is absent, so a missing sex widens the search instead of
    // failing the load.
    const sex = optionalText(map, 'SettingsPeople', 'sex');
    return new SettingsPeople(
      requireString(map, 'SettingsPeople', 'city'),
      requireInt(map, 'SettingsPeople', 'start_age'),
      requireInt(map, 'SettingsPeople', 'end_age'),
      sex === undefined ? Sex.AllSex : EnumTools.sexFromString(sex),
      attitudeOf(map, 'alcohol'),
      attitudeOf(map, 'smoking'),
    );
  }

  /** The filter a new user starts with (`city` and `sex` are the user's own). */
  static fromDefault(age: number, ageRange: number, city: string, sex: Sex | undefined): SettingsPeople {
    const { startAge, endAge } = defaultAgeWindow(age, ageRange);
    return new SettingsPeople(
      city,
      startAge,
      endAge,
      defaultSexFilter(sex),
      AttitudeToSomething.NeutralAttitude,
      AttitudeToSomething.NeutralAttitude,
    );
  }

  toMap(): DocMap {
    return {
      city: this.city,
      start_age: this.startAge,
      end_age: this.endAge,
      sex: EnumTools.sexToString(this.sex),
      alcohol: EnumTools.attitudeToSomethingToString(this.alcohol),
      smoking: EnumTools.attitudeToSomethingToString(this.smoking),
    };
  }

  /**
   * Compares by value, field by field; the `instanceof` check rules out null and plain maps
   * holding the same data.
   */
  equals(other: unknown): boolean {
    return (
      other instanceof SettingsPeople &&
      other.city === this.city &&
      other.startAge === this.startAge &&
      other.endAge === this.endAge &&
      other.sex === this.sex &&
      other.alcohol === this.alcohol &&
      other.smoking === this.smoking
    );
  }
}
