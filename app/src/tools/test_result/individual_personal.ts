import { IndividualPersonalInterpretation } from '../../entities/individual_personal_interpretation';
import type { PsyFactor } from '../../entities/psy_factor';
import { IND_PER_INT_CLASSES } from './individual_personal_classes';

function takeWithCount(factors: readonly PsyFactor[], test: (count: number) => boolean): PsyFactor[] {
  return factors.filter((f) => test(f.plus) || test(f.minus));
}

/**
 * The factors to describe: the strongly marked ones (a count of 4 or more); while at most one is found, those
 * with a count of 3, then of 2, are appended. A later step does not look at what an earlier one took, so a
 * factor can be listed (and described) twice.
 */
export function _getResultPsyFactors(factors: readonly PsyFactor[]): PsyFactor[] {
  const selected = takeWithCount(factors, (count) => count >= 4);
  if (selected.length <= 1) selected.push(...takeWithCount(factors, (count) => count === 3));
  if (selected.length <= 1) selected.push(...takeWithCount(factors, (count) => count === 2));
  return selected;
}

/** One description per factor, in list order; factors with an unknown name are skipped. */
export function _getListIndPerInt(factors: readonly PsyFactor[]): IndividualPersonalInterpretation[] {
  const parts: IndividualPersonalInterpretation[] = [];
  for (const factor of factors) {
    const Description = Object.hasOwn(IND_PER_INT_CLASSES, factor.name)
      ? IND_PER_INT_CLASSES[factor.name]
      : undefined;
    if (Description) parts.push(new Description(factor.plus, factor.minus));
  }
  return parts;
}

/**
 * The individual-personal reading of a test result: every section joins, one line per selected factor, the
 * factors' descriptions in selection order. Throws when nothing can be described (only a damaged result, whose
 * counts are all below 2, gets there).
 */
export function getResultIndividualPersonalInterpretation(
  factors: readonly PsyFactor[],
): IndividualPersonalInterpretation {
  const [first, ...rest] = _getListIndPerInt(_getResultPsyFactors(factors));
  if (!first) {
    throw new Error(
      `IndividualPersonalInterpretation error(${factors.map((f) => f.toString()).join(', ')}): no factor to describe`,
    );
  }
  const result = new IndividualPersonalInterpretation();
  result.getInterpretation(first);
  for (const part of rest) result.addInterpretation(part);
  return result;
}
