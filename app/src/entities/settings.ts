/*
 * Keeps the swipe-feed limits as a read-only value, read from a document map, built from a new
 * user's age, or written back as a map. `fromMap` and `toMap` share four keys, of which `sex`
 * alone may be absent on reading.
 */
import type { DocMap } from '../../../protocol/values';
import { EnumTools } from '../tools/enum_tools';
import { defaultAgeWindow, defaultSexFilter } from './default_settings';
import { optionalText, requireInt } from './map_reading';
import { Sex } from './sex';

/** The swipe-feed settings: how far, which ages, which sex. */
export class SettingsSearch {
  constructor(
    readonly distance: number,
    readonly startAge: number,
    readonly endAge: number,
    readonly sex: Sex,
  ) {}

  static fromMap(map: DocMap): SettingsSearch {
    const sex = optionalText(map, 'SettingsSearch', 'sex');
    return new SettingsSearch(
      requireInt(map, 'SettingsSearch', 'distance'),
      requireInt(map, 'SettingsSearch', 'start_age'),
      requireInt(map, 'SettingsSearch', 'end_age'),
      sex === undefined ? Sex.AllSex : EnumTools.sexFromString(sex),
    );
  }

  /** The settings a new user starts with (`sex` is the user's own sex). */
  static fromDefault(age: number, ageRange: number, distance: number, sex: Sex | undefined): SettingsSearch {
    // The age window and sex filter come from the same helpers that `SettingsPeople.fromDefault`
    // uses, so a change there moves both sets of defaults.
    const { startAge, endAge } = defaultAgeWindow(age, ageRange);
    return new SettingsSearch(distance, startAge, endAge, defaultSexFilter(sex));
  }

  toMap(): DocMap {
    return {
      distance: this.distance,
      start_age: this.startAge,
      end_age: this.endAge,
      sex: EnumTools.sexToString(this.sex),
    };
  }

  /**
   * Sex is compared through its stored text, so two values that would be written alike count as
   * equal.
   */
  equals(other: unknown): boolean {
    return (
      other instanceof SettingsSearch &&
      other.distance === this.distance &&
      other.startAge === this.startAge &&
      other.endAge === this.endAge &&
      EnumTools.sexToString(other.sex) === EnumTools.sexToString(this.sex)
    );
  }
}
