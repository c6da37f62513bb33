import { AttitudeToSomething } from '../../../entities/attitude_to_something';
import { SettingsPeople } from '../../../entities/setting_people';
import type { Sex } from '../../../entities/sex';
import { EnumTools } from '../../../tools/enum_tools';
import type { RangeValues } from '../../common/changers/controllers';

/** What the filter sentence edits; an absent value reads "-" and means no condition when saved. */
export interface FiltersSentence {
  readonly city: string | undefined;
  readonly smoking: AttitudeToSomething | undefined;
  readonly alcohol: AttitudeToSomething | undefined;
}

const ABSENT = '-';
const SAME = 'тоже';

/** The sentence as the filter screen opens with `settings`. */
export function sentenceOf(settings: SettingsPeople): FiltersSentence {
  return {
    city: settings.city === '' ? undefined : settings.city,
    smoking: settings.smoking,
    alcohol: settings.alcohol,
  };
}

export function cityChipText(sentence: FiltersSentence): string {
  return sentence.city ?? ABSENT;
}

export function smokingChipText(sentence: FiltersSentence): string {
  return sentence.smoking === undefined ? ABSENT : EnumTools.attitudeToSomethingText(sentence.smoking);
}

/** "тоже" when alcohol is of the same kind as smoking. */
export function alcoholChipText(sentence: FiltersSentence): string {
  if (sentence.alcohol === undefined) return ABSENT;
  if (sentence.alcohol === sentence.smoking) return SAME;
  return EnumTools.attitudeToSomethingText(sentence.alcohol);
}

/** The filters to save: ages cut to whole years, absent values as "no condition". */
export function settingsToSave(sentence: FiltersSentence, sex: Sex, range: RangeValues): SettingsPeople {
  return new SettingsPeople(
    sentence.city ?? '',
    Math.trunc(range.start),
    Math.trunc(range.end),
    sex,
    sentence.alcohol ?? AttitudeToSomething.NeutralAttitude,
    sentence.smoking ?? AttitudeToSomething.NeutralAttitude,
  );
}
