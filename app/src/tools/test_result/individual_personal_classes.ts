import {
  INDIVIDUAL_PERSONAL_SECTIONS,
  IndividualPersonalInterpretation,
  type FactorWording,
  type IndividualPersonalSections,
  type SectionWording,
} from '../../entities/individual_personal_interpretation';
import { FACTOR_D } from '../texts/factor_d';
import { FACTOR_E } from '../texts/factor_e';
import { FACTOR_H } from '../texts/factor_h';
import { FACTOR_HY } from '../texts/factor_hy';
import { FACTOR_K } from '../texts/factor_k';
import { FACTOR_M } from '../texts/factor_m';
import { FACTOR_P } from '../texts/factor_p';
import { FACTOR_S } from '../texts/factor_s';

export type FactorSign = '+' | '-';

/** A factor reads as disliked only when it was picked as unpleasant more often than as pleasant. */
export function factorSign(plus: number, minus: number): FactorSign {
  return plus < minus ? '-' : '+';
}

function sectionText(wording: SectionWording, sign: FactorSign): string {
  const common = 'common' in wording ? wording.common : '';
  const bySign = 'plus' in wording ? (sign === '+' ? wording.plus : wording.minus) : '';
  return common + bySign;
}

/** The seven sections of one factor, each led by its label such as "(hy-) ". */
export function factorSections(
  code: string,
  wording: FactorWording,
  plus: number,
  minus: number,
): IndividualPersonalSections {
  const sign = factorSign(plus, minus);
  const label = `(${code}${sign}) `;
  const sections = {} as IndividualPersonalSections;
  for (const section of INDIVIDUAL_PERSONAL_SECTIONS) {
    sections[section] = label + sectionText(wording[section], sign);
  }
  return sections;
}

export class IndPerIntH extends IndividualPersonalInterpretation {
  constructor(plus: number, minus: number) {
    super(factorSections('h', FACTOR_H, plus, minus));
  }
}

export class IndPerIntS extends IndividualPersonalInterpretation {
  constructor(plus: number, minus: number) {
    super(factorSections('s', FACTOR_S, plus, minus));
  }
}

export class IndPerIntE extends IndividualPersonalInterpretation {
  constructor(plus: number, minus: number) {
    super(factorSections('e', FACTOR_E, plus, minus));
  }
}

export class IndPerIntHY extends IndividualPersonalInterpretation {
  constructor(plus: number, minus: number) {
    super(factorSections('hy', FACTOR_HY, plus, minus));
  }
}

export class IndPerIntK extends IndividualPersonalInterpretation {
  constructor(plus: number, minus: number) {
    super(factorSections('k', FACTOR_K, plus, minus));
  }
}

export class IndPerIntP extends IndividualPersonalInterpretation {
  constructor(plus: number, minus: number) {
    super(factorSections('p', FACTOR_P, plus, minus));
  }
}

export class IndPerIntD extends IndividualPersonalInterpretation {
  constructor(plus: number, minus: number) {
    super(factorSections('d', FACTOR_D, plus, minus));
  }
}

export class IndPerIntM extends IndividualPersonalInterpretation {
  constructor(plus: number, minus: number) {
    super(factorSections('m', FACTOR_M, plus, minus));
  }
}

/** The subclass of each factor code; codes outside this table have no description. */
export const IND_PER_INT_CLASSES: Readonly<
  Record<string, new (plus: number, minus: number) => IndividualPersonalInterpretation>
> = {
  h: IndPerIntH,
  s: IndPerIntS,
  e: IndPerIntE,
  hy: IndPerIntHY,
  k: IndPerIntK,
  p: IndPerIntP,
  d: IndPerIntD,
  m: IndPerIntM,
};
