/*
 * Pins down the pure functions that carry data between the questionnaire and a `Profile`. The
 * first two groups check what the first and third screens build: which fields are taken from the
 * user, which are kept from the earlier profile and which fall back to empty. The last group
 * checks the short Russian texts of the chips and of the city list. Nothing is rendered and no
 * state is shared except the `before` profile, which the tests only read.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp } from '../../../../protocol/timestamp';
import { AttitudeToSomething } from '../../entities/attitude_to_something';
import { BlockedUser } from '../../entities/blocked_user';
import { City } from '../../entities/city';
import { Location } from '../../entities/location';
import { Profile } from '../../entities/profile';
import { PsyFactor } from '../../entities/psy_factor';
import { SettingsSearch } from '../../entities/settings';
import { Sex } from '../../entities/sex';
import { Photo } from '../../services/photo/photo';
import {
  alcoholText,
  attitudeText,
  cityEntryText,
  firstFormProfile,
  heightText,
  smallFactsOf,
  thirdFormProfile,
  weightText,
} from './form_profiles';

const { PositiveAttitude, NeutralAttitude, NegativeAttitude } = AttitudeToSomething;

describe('the first screen’s profile', () => {
  it('holds the name as typed, the sex and the birth date, and writes everything else empty', () => {
    const birth = new Date(1995, 4, 7);
    // Two spaces as the name show that nothing is trimmed on the way into the map. Months count
    // from 0, so the birth date is 7 May 1995.
    const map = firstFormProfile('u1', '  ', birth, Sex.Female).toMap();
    // The whole map is compared, so a key that appears with a defined value, or a default that
    // changes, fails here.
    expect(map).toEqual({
      id: 'u1',
      name: '  ',
      birth_date: Timestamp.fromDate(birth),
      sex: 'female',
      smoking: '',
      alcohol: '',
      height: 0,
      weight: 0,
      current_city: '',
      about: '',
      blocked: [],
      settings: '',
      settings_people: '',
      hide_age: false,
      hide_from_search: false,
      is_blocked: 0,
    });
  });
});

describe('the third screen’s profile', () => {
  // Holds values on both sides of the rule: name, blocked users and photos must survive the third
  // screen, while settings, hidden age, location, factors and actions must not. They are set to
  // something other than empty, since otherwise a dropped field could not be told from a kept one.
  const before = new Profile({
    id: 'u1',
    name: 'Анна',
    birthDate: Timestamp.fromDate(new Date(1995, 4, 7)),
    sex: Sex.Female,
    blocked: [new BlockedUser('u9', '', '')],
    photos: [new Photo(new Uint8Array([1, 2]))],
    settings: new SettingsSearch(50, 20, 30, Sex.Male),
    hideAge: true,
    location: new Location(37.6, 55.7),
    factors: [new PsyFactor('h', 1, 1)],
    actions: ['u7'],
    weight: 55,
  });

  it('with nothing chosen saves 0, 0, "" and no attitudes, and leaves the settings for fresh defaults', () => {
    const facts = {
      weight: undefined,
      height: undefined,
      city: undefined,
      smoking: undefined,
      alcohol: undefined,
    };
    // `before` weighs 55, yet the expected weight is 0: the facts alone decide, and an undefined
    // fact does not fall back to the old profile.
    const saved = thirdFormProfile(before, facts, '');
    expect([saved.weight, saved.height, saved.currentCity, saved.smoking, saved.alcohol]).toEqual([
      0,
      0,
      '',
      undefined,
      undefined,
    ]);
    expect([saved.settings, saved.settingsPeople, saved.hideAge, saved.factors, saved.actions]).toEqual([
      undefined,
      undefined,
      false,
      [],
      [],
    ]);
    expect(saved.location.equals(Location.zero)).toBe(true);
    // These are the fields `thirdFormProfile` copies over by name. One forgotten there would be
    // lost from the saved profile without a type error if the constructor treats it as optional.
    expect([saved.id, saved.name, saved.sex, saved.birthDate, saved.blocked, saved.photos]).toEqual([
      before.id,
      before.name,
      before.sex,
      before.birthDate,
      before.blocked,
      before.photos,
    ]);
  });

  it('takes the chosen facts and the about text', () => {
    const facts = {
      weight: 61,
      height: 170,
      city: 'Казань',
      smoking: NegativeAttitude,
      alcohol: PositiveAttitude,
    };
    const saved = thirdFormProfile(before, facts, 'Люблю горы');
    expect([
      saved.weight,
      saved.height,
      saved.currentCity,
      saved.smoking,
      saved.alcohol,
      saved.about,
    ]).toEqual([61, 170, 'Казань', NegativeAttitude, PositiveAttitude, 'Люблю горы']);
  });

  it('starts from the profile, with 0 and "" read as not chosen', () => {
    // The set weight of 55 passes through, while height and city, never given to `before`, come
    // back as undefined instead of 0 and "".
    expect(smallFactsOf(before)).toEqual({
      weight: 55,
      height: undefined,
      city: undefined,
      smoking: undefined,
      alcohol: undefined,
    });
  });
});

describe('chip texts', () => {
  // The text functions run while the table is being built, so `%s` titles a case with the actual
  // text, not with the input.
  it.each([
    [weightText(undefined), '- кг'],
    [weightText(60), '60 кг'],
    [heightText(undefined), '- см'],
    [heightText(185), '185 см'],
    [attitudeText(undefined), '-'],
    [attitudeText(NeutralAttitude), 'нейтрально'],
  ])('%s', (text, expected) => {
    expect(text).toBe(expected);
  });

  // The first column serves just the title, hence the ignored `_`. In the last row both attitudes
  // are undefined and therefore equal, yet "-" is expected: "тоже" needs a chosen alcohol value.
  it.each([
    ['the same as smoking', PositiveAttitude, PositiveAttitude, 'тоже'],
    ['another than smoking', NegativeAttitude, PositiveAttitude, 'негативно'],
    ['with smoking not chosen', NeutralAttitude, undefined, 'нейтрально'],
    ['not chosen, with smoking not chosen', undefined, undefined, '-'],
  ])('alcohol %s', (_, alcohol, smoking, expected) => {
    expect(alcoholText(alcohol, smoking)).toBe(expected);
  });

  // `%#` titles the case by its index, as a `City` object makes a poor title. The "Россия" of the
  // first city must not show up in the entry.
  it.each([
    [new City('Россия', 'Татарстан', 'Казань'), 'Казань, Татарстан'],
    [new City('', '', 'Казань'), 'Казань'],
  ])('city entry %#', (city, expected) => {
    expect(cityEntryText(city)).toBe(expected);
  });
});
