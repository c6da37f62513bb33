/*
 * Checks the user profile record and the settings records stored inside it. The first group sends
 * documents through `Profile.fromMap` and `toMap` and separates three outcomes: absent values get
 * defaults, some unexpected values are tolerated, and the wrong types in its table throw a
 * `TypeError`. The second group covers the age, the copying edits, the placeholders and what
 * equality leaves out. The third covers the default age windows and how the settings records are
 * read and written.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp } from '../../../protocol/timestamp';
import type { DocMap, DocValue } from '../../../protocol/values';
import { AttitudeToSomething } from './attitude_to_something';
import { BlockedUser } from './blocked_user';
import { Location } from './location';
import { DELETED_BLOCKED_USER_NAME, DELETED_USER_NAME, Profile } from './profile';
import { PsyFactor } from './psy_factor';
import { Photo } from '../services/photo/photo';
import { SettingsPeople } from './setting_people';
import { SettingsSearch } from './settings';
import { Sex } from './sex';

/**
 * `m` counts months from 1 and `Date` from 0, hence `m - 1`: `birth(1996, 6, 15)` is 15 June. Noon
 * local time keeps the moment well away from either midnight.
 */
const birth = (y: number, m: number, d: number): Timestamp => Timestamp.fromDate(new Date(y, m - 1, d, 12));

describe('Profile.fromMap and toMap', () => {
  it('reads a map with only an id as an empty profile', () => {
    const p = Profile.fromMap({ id: 'u1' });
    expect(p.id).toBe('u1');
    expect(p.name).toBe('');
    expect(p.birthDate).toBeUndefined();
    expect(p.sex).toBeUndefined();
    // A height that was not given is 0, whereas an absent birth date or sex is undefined.
    expect(p.height).toBe(0);
    expect(p.location.equals(new Location(0, 0))).toBe(true);
    expect([p.blocked, p.factors, p.actions, p.photos]).toEqual([[], [], [], []]);
    expect(p.settings).toBeUndefined();
    expect(p.settingsPeople).toBeUndefined();
  });

  it('writes "" for absent values, in the fixed key order, and reads them back as absent', () => {
    const map = new Profile({ id: 'u1', name: 'Аня' }).toMap();
    // Comparing arrays makes the order part of the check: moving a key in `toMap` fails here even
    // if the set of keys is unchanged.
    expect(Object.keys(map)).toEqual([
      'id',
      'name',
      'birth_date',
      'sex',
      'smoking',
      'alcohol',
      'height',
      'weight',
      'current_city',
      'about',
      'blocked',
      'settings',
      'settings_people',
      'hide_age',
      'hide_from_search',
      'is_blocked',
    ]);
    for (const key of ['birth_date', 'sex', 'smoking', 'alcohol', 'settings', 'settings_people']) {
      expect(map[key]).toBe('');
    }
    const back = Profile.fromMap(map);
    expect([
      back.birthDate,
      back.sex,
      back.smoking,
      back.alcohol,
      back.settings,
      back.settingsPeople,
    ]).toEqual(Array(6).fill(undefined));
    expect(back.equals(new Profile({ id: 'u1', name: 'Аня' }))).toBe(true);
  });

  it('round-trips a full profile, keeping the birth date to the microsecond', () => {
    // The birth date is 1 January 1990 UTC plus 123 microseconds. That remainder is finer than a
    // millisecond, so passing the value through a `Date` on the way would lose it.
    const full = new Profile({
      id: 'u2',
      name: 'Олег',
      birthDate: Timestamp.fromMicrosecondsSinceEpoch(631_152_000_000_123),
      sex: Sex.Male,
      smoking: AttitudeToSomething.NegativeAttitude,
      alcohol: AttitudeToSomething.PositiveAttitude,
      height: 180,
      weight: 75,
      currentCity: 'Москва',
      about: 'о себе',
      blocked: [new BlockedUser('x', 'спам', 'a@b.c')],
      settings: new SettingsSearch(50, 20, 30, Sex.Female),
      settingsPeople: new SettingsPeople('Москва', 20, 30, Sex.Female, 'neutral', 'neutral'),
      hideAge: true,
      hideFromSearch: true,
      isBlocked: 2,
    });
    const back = Profile.fromMap(full.toMap());
    expect(back.equals(full)).toBe(true);
    // `equals` on profiles skips `about` and the people settings, so the comparison above says
    // nothing about them and they are checked one by one.
    expect(back.about).toBe('о себе');
    expect(back.settingsPeople?.equals(full.settingsPeople)).toBe(true);
    expect(back.birthDate?.microseconds).toBe(631_152_000_000_123);
  });

  it('reads "woman" as Female and writes it back as "female"', () => {
    const p = Profile.fromMap({ id: 'u', sex: 'woman' });
    expect(p.sex).toBe(Sex.Female);
    // The stored word is not remembered: reading turns it into `Sex.Female`, so a read followed by
    // a write changes the text in the document.
    expect(p.toMap()['sex']).toBe('female');
  });

  it('reads unknown stored texts as the neutral kinds', () => {
    // Only an unknown text is forgiven this way; a number as sex or a boolean as smoking throws,
    // as the table of wrong types shows.
    const p = Profile.fromMap({ id: 'u', sex: 'other', smoking: 'sometimes' });
    expect(p.sex).toBe(Sex.AllSex);
    expect(p.smoking).toBe(AttitudeToSomething.NeutralAttitude);
  });

  it('reads a blocked list mixing a map and a plain id', () => {
    const p = Profile.fromMap({
      id: 'u',
      blocked: [{ user_id: 'a', message: 'грубит', email: 'a@x.ru' }, 'b'],
    });
    expect(p.blocked).toHaveLength(2);
    expect(p.blocked[0].equals(new BlockedUser('a', 'грубит', 'a@x.ru'))).toBe(true);
    // A plain id gives the same record as `BlockedUser.fromId('b')`, with an empty message and
    // e-mail.
    expect(p.blocked[1].equals(new BlockedUser('b', '', ''))).toBe(true);
  });

  it('reads lists of the wrong kind as empty, and the factors and actions of a document', () => {
    // The read must also get past `test: 5` and `actions: {}`; a throw on either would fail this
    // line.
    expect(Profile.fromMap({ id: 'u', blocked: 'a', test: 5, actions: {} }).blocked).toEqual([]);
    const p = Profile.fromMap({
      id: 'u',
      test: [{ psy_factor_name: 'h', minus: 1, plus: 2 }],
      actions: ['x', 'y'],
      location: { longitude: 37.6, latitude: 55.7 },
    });
    // The constructor takes plus before minus, the reverse of the order in the map above: minus 1
    // and plus 2 become `PsyFactor('h', 2, 1)`.
    expect(p.factors[0].equals(new PsyFactor('h', 2, 1))).toBe(true);
    expect(p.actions).toEqual(['x', 'y']);
    expect(p.location.equals(new Location(37.6, 55.7))).toBe(true);
    // These three have writes of their own and never travel in the whole-profile map.
    expect(Object.keys(p.toMap())).not.toContain('location');
    expect(Object.keys(p.toMap())).not.toContain('test');
    expect(Object.keys(p.toMap())).not.toContain('actions');
  });

  const ts = Timestamp.fromMicrosecondsSinceEpoch(0);
  // Each row has one fault, so the throw can be traced to it. The list rows mark a boundary: a
  // value that is not a list reads as empty, but a wrong element inside a real list fails the
  // whole profile. The fractional weight shows that a finite number is not enough where an integer
  // is expected.
  const wrongTypes: [string, DocMap][] = [
    ['id missing', { name: 'x' }],
    ['id a number', { id: 5 }],
    ['name a number', { id: 'u', name: 1 }],
    ['birth_date a string', { id: 'u', birth_date: '1990-01-01' }],
    ['birth_date a number', { id: 'u', birth_date: 631152000 }],
    ['sex a number', { id: 'u', sex: 1 }],
    ['smoking a boolean', { id: 'u', smoking: true }],
    ['alcohol a list', { id: 'u', alcohol: ['x'] }],
    ['height a string', { id: 'u', height: '180' }],
    ['weight a fraction', { id: 'u', weight: 70.5 }],
    ['current_city a number', { id: 'u', current_city: 3 }],
    ['about a map', { id: 'u', about: {} }],
    ['hide_age a string', { id: 'u', hide_age: 'true' }],
    ['hide_from_search a number', { id: 'u', hide_from_search: 0 }],
    ['is_blocked a timestamp', { id: 'u', is_blocked: ts }],
    ['settings a number', { id: 'u', settings: 1 }],
    ['settings without distance', { id: 'u', settings: { start_age: 1, end_age: 2, sex: 'all' } }],
    ['settings_people city a number', { id: 'u', settings_people: { city: 1, start_age: 1, end_age: 2 } }],
    ['location a string', { id: 'u', location: 'Москва' }],
    ['location latitude a string', { id: 'u', location: { longitude: 1, latitude: '2' } }],
    ['blocked entry a number', { id: 'u', blocked: [3] }],
    ['blocked map without email', { id: 'u', blocked: [{ user_id: 'a', message: '' }] }],
    ['test entry without plus', { id: 'u', test: [{ psy_factor_name: 'h', minus: 0 }] }],
    ['test entry a string', { id: 'u', test: ['h'] }],
    ['actions entry a number', { id: 'u', actions: ['a', 2] }],
  ];
  it.each(wrongTypes)('fails on %s', (_name, map) => {
    expect(() => Profile.fromMap(map)).toThrow(TypeError);
  });

  it.each<[string, DocValue]>([
    ['null', null],
    ['""', ''],
  ])('reads a birth date of %s as absent', (_name, value) => {
    // Only these two values mean "no date"; a text such as '1990-01-01' is refused in the table
    // above.
    expect(Profile.fromMap({ id: 'u', birth_date: value }).birthDate).toBeUndefined();
  });
});

describe('Profile helpers', () => {
  const thirty = new Profile({ id: 'u', birthDate: birth(1996, 6, 15) });
  // `Date` counts months from 0, so `new Date(2026, 5, 15)` is 15 June 2026. On that day 2026 -
  // 1996 gives 30, and before it one year is taken off. The last row, 20 May, has a later day of
  // the month than the 15th but an earlier month, so it catches a comparison of days that ignores
  // the month.
  it.each([
    ['the day before', new Date(2026, 5, 14), 29],
    ['the birthday', new Date(2026, 5, 15), 30],
    ['the day after', new Date(2026, 5, 16), 30],
    ['a month before', new Date(2026, 4, 20), 29],
  ])('age on %s the 30th birthday', (_name, today, age) => {
    // Passing `today` keeps the result independent of the clock of the machine running the test.
    expect(thirty.age(today)).toBe(age);
  });

  it('age without a birth date is 0', () => {
    expect(new Profile({ id: 'u' }).age()).toBe(0);
  });

  it('isEmptyFirstForm needs both a name and a sex', () => {
    expect(new Profile({ id: 'u', name: 'А' }).isEmptyFirstForm).toBe(true);
    expect(new Profile({ id: 'u', sex: Sex.Male }).isEmptyFirstForm).toBe(true);
    expect(new Profile({ id: 'u', name: 'А', sex: Sex.Male }).isEmptyFirstForm).toBe(false);
  });

  it('edit copies change one field and leave the original alone', () => {
    const p = new Profile({ id: 'u', name: 'А', blocked: [BlockedUser.fromId('a')] });
    const q = Profile.editBlocked(p, BlockedUser.fromId('b'));
    expect(q.blocked.map((b) => b.userId)).toEqual(['a', 'b']);
    // This would be 2 if the edit had pushed onto the list of the original profile.
    expect(p.blocked).toHaveLength(1);
    // Mind the argument order: the two hide edits and `editPhotos` take the profile last, while
    // `editBlocked` and `editSettings` take it first.
    expect(Profile.editHideAge(true, p).hideAge).toBe(true);
    expect(Profile.editHideFromSearch(true, p).hideFromSearch).toBe(true);
    const settings = new SettingsSearch(10, 18, 40, Sex.AllSex);
    // `toBe` asks for the same object, so the settings must be handed over as they are, not
    // copied.
    expect(Profile.editSettings(p, settings).settings).toBe(settings);
    expect(Profile.editSettings(p, settings).name).toBe('А');
  });

  it('equality ignores about, people settings and actions, but not photos', () => {
    const p = new Profile({ id: 'u', name: 'А' });
    const people = SettingsPeople.fromDefault(25, 5, 'Москва', Sex.Male);
    // All three ignored fields change at once, so bringing any of them into `equals` would fail
    // here.
    expect(p.equals(p.copyWith({ about: 'другое', settingsPeople: people, actions: ['x'] }))).toBe(true);
    const photo = new Photo(new Uint8Array([1]));
    expect(p.equals(Profile.editPhotos([photo], p))).toBe(false);
    expect(p.equals(p.copyWith({ isBlocked: 1 }))).toBe(false);
  });

  it('has the two missing-user placeholders', () => {
    const liked = Profile.deletedUser('gone');
    expect([liked.id, liked.name]).toEqual(['gone', DELETED_USER_NAME]);
    expect(DELETED_USER_NAME).toBe('Deleted user');
    const blocked = Profile.deletedBlockedUser();
    // The blocked placeholder has an empty id, while the liked one keeps the id it was asked for.
    // The names differ only in the capital U, so mixing up the two constants is caught.
    expect([blocked.id, blocked.name]).toEqual(['', 'Deleted User']);
    expect(blocked.equals(new Profile({ id: '', name: DELETED_BLOCKED_USER_NAME }))).toBe(true);
  });
});

describe('settings records', () => {
  it('SettingsSearch.fromDefault shifts a window that would start below 18', () => {
    // 20 - 5 = 15 is below 18, so the window moves up and keeps its width of 10: 18 to 28. The
    // distance is the third argument here but the first one of the constructor.
    const forWoman = SettingsSearch.fromDefault(20, 5, 50, Sex.Female);
    expect(forWoman.equals(new SettingsSearch(50, 18, 28, Sex.Male))).toBe(true);
    expect(SettingsSearch.fromDefault(20, 5, 50, Sex.Male).sex).toBe(Sex.Female);
    // 25 - 5 = 20 is not below 18, so the window stays centred on the age: 20 to 30.
    expect(
      SettingsSearch.fromDefault(25, 5, 50, Sex.Female).equals(new SettingsSearch(50, 20, 30, Sex.Male)),
    ).toBe(true);
  });

  it('SettingsPeople.fromDefault keeps the city and neutral attitudes', () => {
    // 19 - 5 = 14 is below 18, which gives 18 to 28 again. An undefined sex leads to 'male',
    // because `defaultSexFilter` answers `Sex.Female` only for `Sex.Male`.
    const people = SettingsPeople.fromDefault(19, 5, 'Казань', undefined);
    expect(people.toMap()).toEqual({
      city: 'Казань',
      start_age: 18,
      end_age: 28,
      sex: 'male',
      alcohol: 'neutral',
      smoking: 'neutral',
    });
    // `toEqual` on objects ignores key order, so the order needs this check of its own.
    expect(Object.keys(people.toMap())).toEqual([
      'city',
      'start_age',
      'end_age',
      'sex',
      'alcohol',
      'smoking',
    ]);
  });

  it('a SettingsSearch equals one read with "man" as its sex', () => {
    // The text 'man' becomes `Sex.Male` while reading, so the comparison sees two equal values and
    // not two spellings.
    const read = SettingsSearch.fromMap({ distance: 50, start_age: 20, end_age: 30, sex: 'man' });
    expect(new SettingsSearch(50, 20, 30, Sex.Male).equals(read)).toBe(true);
    expect(Object.keys(read.toMap())).toEqual(['distance', 'start_age', 'end_age', 'sex']);
  });

  it('missing sex and attitudes read as AllSex and NeutralAttitude', () => {
    // Both forms of "missing" appear here: the sex is an empty string, while the two attitudes
    // have no key at all.
    const people = SettingsPeople.fromMap({ city: '', start_age: 18, end_age: 52, sex: '' });
    expect([people.sex, people.alcohol, people.smoking]).toEqual([Sex.AllSex, 'neutral', 'neutral']);
    expect(SettingsSearch.fromMap({ distance: 1, start_age: 18, end_age: 52 }).sex).toBe(Sex.AllSex);
  });
});
