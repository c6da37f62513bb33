/*
 * Pins down how filter settings become chip texts and how an edited sentence becomes settings
 * again. The first group covers opening and the wording of the chips, the second the conversion
 * for saving, compared through the `equals` method of SettingsPeople.
 */
import { describe, expect, it } from 'vitest';
import { AttitudeToSomething } from '../../../entities/attitude_to_something';
import { SettingsPeople } from '../../../entities/setting_people';
import { Sex } from '../../../entities/sex';
import {
  alcoholChipText,
  cityChipText,
  sentenceOf,
  settingsToSave,
  smokingChipText,
  type FiltersSentence,
} from './filters_values';

const {
  NegativeAttitude: negative,
  PositiveAttitude: positive,
  NeutralAttitude: neutral,
} = AttitudeToSomething;

describe('the filter sentence', () => {
  it('opens on the filters of no condition with "-", "нейтрально" and "тоже"', () => {
    // The empty city becomes undefined and reads "-". Both attitudes are neutral, so alcohol
    // equals smoking and is shown as "тоже".
    const sentence = sentenceOf(new SettingsPeople('', 18, 52, Sex.AllSex, neutral, neutral));
    expect([cityChipText(sentence), smokingChipText(sentence), alcoholChipText(sentence)]).toEqual([
      '-',
      'нейтрально',
      'тоже',
    ]);
  });

  // Each row holds a name, a sentence, and the expected smoking and alcohol texts. In 'nothing
  // chosen' the two values are equal as well, yet alcohol must read "-": absence is checked before
  // sameness.
  it.each<[string, FiltersSentence, string, string]>([
    [
      'positive smoking, neutral alcohol',
      { city: 'Казань', smoking: positive, alcohol: neutral },
      'позитивно',
      'нейтрально',
    ],
    ['both positive', { city: 'Казань', smoking: positive, alcohol: positive }, 'позитивно', 'тоже'],
    ['negative alcohol', { city: undefined, smoking: neutral, alcohol: negative }, 'нейтрально', 'негативно'],
    ['nothing chosen', { city: undefined, smoking: undefined, alcohol: undefined }, '-', '-'],
    ['alcohol without smoking', { city: undefined, smoking: undefined, alcohol: neutral }, '-', 'нейтрально'],
  ])('%s', (_name, sentence, smoking, alcohol) => {
    expect(smokingChipText(sentence)).toBe(smoking);
    expect(alcoholChipText(sentence)).toBe(alcohol);
  });
});

describe('the filters saved', () => {
  it('cut the ages to whole years and keep the sex and the chosen values', () => {
    const saved = settingsToSave({ city: 'Казань', smoking: negative, alcohol: positive }, Sex.Female, {
      start: 24.6,
      end: 30.9,
    });
    // The constructor takes alcohol before smoking, hence positive before negative here. The ages
    // are truncated, not rounded: 24.6 gives 24 and 30.9 gives 30.
    expect(saved.equals(new SettingsPeople('Казань', 24, 30, Sex.Female, positive, negative))).toBe(true);
  });

  it('save absent values as no condition: empty city and neutral attitudes', () => {
    const saved = settingsToSave({ city: undefined, smoking: undefined, alcohol: undefined }, Sex.AllSex, {
      start: 18,
      end: 52,
    });
    // Absent values must not reach the saved settings as undefined; they become the same values a
    // filter without conditions has.
    expect(saved.equals(new SettingsPeople('', 18, 52, Sex.AllSex, neutral, neutral))).toBe(true);
  });
});
