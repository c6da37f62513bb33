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

type FactorInterpretationClass = new (plus: number, minus: number) => IndividualPersonalInterpretation;

/** The body every factor's subclass shares: the constructor fills the sections from the factor's wording. */
function factorInterpretation(code: string, wording: FactorWording): FactorInterpretationClass {
  return class extends IndividualPersonalInterpretation {
    constructor(plus: number, minus: number) {
      super(factorSections(code, wording, plus, minus));
    }
  };
}

export class IndPerIntH extends factorInterpretation('h', FACTOR_H) {}
export class IndPerIntS extends factorInterpretation('s', FACTOR_S) {}
export class IndPerIntE extends factorInterpretation('e', FACTOR_E) {}
export class IndPerIntHY extends factorInterpretation('hy', FACTOR_HY) {}
export class IndPerIntK extends factorInterpretation('k', FACTOR_K) {}
export class IndPerIntP extends factorInterpretation('p', FACTOR_P) {}
export class IndPerIntD extends factorInterpretation('d', FACTOR_D) {}
export class IndPerIntM extends factorInterpretation('m', FACTOR_M) {}

/** The subclass of each factor code; codes outside this table have no description. */
export const IND_PER_INT_CLASSES: Readonly<Record<string, FactorInterpretationClass>> = {
  h: IndPerIntH,
  s: IndPerIntS,
  e: IndPerIntE,
  hy: IndPerIntHY,
  k: IndPerIntK,
  p: IndPerIntP,
  d: IndPerIntD,
  m: IndPerIntM,
};
