import { Timestamp } from '../../../../protocol/timestamp';
import { AttitudeToSomething } from '../../entities/attitude_to_something';
import type { City } from '../../entities/city';
import { Profile } from '../../entities/profile';
import type { Sex } from '../../entities/sex';
import { EnumTools } from '../../tools/enum_tools';

/** What the third questionnaire screen collects; an absent value was never chosen. */
export interface SmallFacts {
  weight: number | undefined;
  height: number | undefined;
  city: string | undefined;
  smoking: AttitudeToSomething | undefined;
  alcohol: AttitudeToSomething | undefined;
}

/** The facts as a profile holds them: 0 and "" read as not chosen. */
export function smallFactsOf(profile: Profile): SmallFacts {
  return {
    weight: profile.weight === 0 ? undefined : profile.weight,
    height: profile.height === 0 ? undefined : profile.height,
    city: profile.currentCity === '' ? undefined : profile.currentCity,
    smoking: profile.smoking,
    alcohol: profile.alcohol,
  };
}

/**
 * The profile of the first questionnaire screen: name, sex and birth date, everything else empty. Its
 * settings are absent, so the profile holder gives it the defaults for this age and sex.
 */
export function firstFormProfile(uid: string, name: string, birthDate: Date, sex: Sex): Profile {
  return new Profile({ id: uid, name, birthDate: Timestamp.fromDate(birthDate), sex });
}

/**
 * The profile of the third questionnaire screen: identity, blocked users and photos kept, the facts and
 * the about text as chosen. Both settings are left out, so fresh defaults follow the city just chosen.
 */
export function thirdFormProfile(profile: Profile, facts: SmallFacts, about: string): Profile {
  return new Profile({
    id: profile.id,
    name: profile.name,
    birthDate: profile.birthDate,
    sex: profile.sex,
    blocked: profile.blocked,
    photos: profile.photos,
    smoking: facts.smoking,
    alcohol: facts.alcohol,
    height: facts.height ?? 0,
    weight: facts.weight ?? 0,
    currentCity: facts.city ?? '',
    about,
  });
}

export const NO_VALUE = '-';

export function weightText(weight: number | undefined): string {
  return `${weight ?? NO_VALUE} кг`;
}

export function heightText(height: number | undefined): string {
  return `${height ?? NO_VALUE} см`;
}

export function attitudeText(attitude: AttitudeToSomething | undefined): string {
  return attitude === undefined ? NO_VALUE : EnumTools.attitudeToSomethingText(attitude);
}

/** The alcohol chip says "тоже" when it repeats the attitude to smoking. */
export function alcoholText(
  alcohol: AttitudeToSomething | undefined,
  smoking: AttitudeToSomething | undefined,
): string {
  return alcohol !== undefined && alcohol === smoking ? 'тоже' : attitudeText(alcohol);
}

/** The attitude wheel's entries, top to bottom. */
export const ATTITUDES: readonly AttitudeToSomething[] = [
  AttitudeToSomething.PositiveAttitude,
  AttitudeToSomething.NeutralAttitude,
  AttitudeToSomething.NegativeAttitude,
];

/** A city suggestion as listed: the town first, "Город, Регион", or the name alone without a region. */
export function cityEntryText(city: City): string {
  return city.region === '' ? city.name : `${city.name}, ${city.region}`;
}
