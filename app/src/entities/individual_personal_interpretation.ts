/** The seven sections of the individual-personal reading, in the order the result screen shows them. */
export const INDIVIDUAL_PERSONAL_SECTIONS = [
  'biological',
  'constitutional',
  'characterological',
  'personal',
  'profession',
  'socialActivity',
  'morbidDeformation',
] as const;
export type IndividualPersonalSection = (typeof INDIVIDUAL_PERSONAL_SECTIONS)[number];

/** Heading under which each section is shown. */
export const INDIVIDUAL_PERSONAL_HEADINGS: Readonly<Record<IndividualPersonalSection, string>> = {
  biological: 'Биологические предпосылки',
  constitutional: 'Конституциональный тип',
  characterological: 'Характерологические особенности',
  personal: 'Личностные свойства',
  profession: 'Выбор профессии',
  socialActivity: 'Социальная активность',
  morbidDeformation: 'Болезненная деформация влечения',
};

export type IndividualPersonalSections = Record<IndividualPersonalSection, string>;

/**
 * Wording of one section for one factor. A section is either the same for both signs (`common`), different
 * by sign (`plus` / `minus`), or a common opening continued by a sign-dependent ending (all three, glued
 * together without a separator).
 */
export type SectionWording =
  | { readonly common: string }
  | { readonly plus: string; readonly minus: string }
  | { readonly common: string; readonly plus: string; readonly minus: string };

/** The whole wording of one factor: one entry per section. */
export type FactorWording = Readonly<Record<IndividualPersonalSection, SectionWording>>;

/**
 * The individual-personal reading: seven section texts. The sections are filled in place while the reading is
 * assembled (`getInterpretation`, then `addInterpretation` per further factor); afterwards it is treated as a value.
 */
export class IndividualPersonalInterpretation {
  biological = '';
  constitutional = '';
  characterological = '';
  personal = '';
  profession = '';
  socialActivity = '';
  morbidDeformation = '';

  constructor(sections?: Readonly<IndividualPersonalSections>) {
    if (sections) this.getInterpretation(sections);
  }

  /** Replaces every section of this reading with the same section of `other`. */
  getInterpretation(other: Readonly<IndividualPersonalSections>): void {
    for (const section of INDIVIDUAL_PERSONAL_SECTIONS) this[section] = other[section];
  }

  /** Appends, section by section, a line break and the same section of `other`. */
  addInterpretation(other: Readonly<IndividualPersonalSections>): void {
    for (const section of INDIVIDUAL_PERSONAL_SECTIONS) this[section] = this[section] + '\n' + other[section];
  }

  equals(other: unknown): boolean {
    return (
      other instanceof IndividualPersonalInterpretation &&
      INDIVIDUAL_PERSONAL_SECTIONS.every((section) => other[section] === this[section])
    );
  }

  toString(): string {
    return `IndividualPersonalInterpretation(${INDIVIDUAL_PERSONAL_SECTIONS.map((s) => `${s}: ${this[s]}`).join(', ')})`;
  }
}
