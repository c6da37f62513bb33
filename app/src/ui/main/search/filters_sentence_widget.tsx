import { AppColors } from '../../../utils/themes/colors';
import { ValueChip } from '../../launch/form_sentence_widget';
import { alcoholChipText, cityChipText, smokingChipText, type FiltersSentence } from './filters_values';

/** "Они живут в городе … К курению относятся … И к алкоголю …", each value a chip that opens its picker. */
export function FiltersSentenceWidget({
  sentence,
  onCity,
  onSmoking,
  onAlcohol,
}: {
  sentence: FiltersSentence;
  onCity: () => void;
  onSmoking: () => void;
  onAlcohol: () => void;
}) {
  // The questionnaire's sentence style, so both editors read alike.
  return (
    <p
      data-testid="filters-sentence"
      style={{ margin: '24px 16px 0', color: AppColors.lightGrey, fontSize: 18, lineHeight: 1.7 }}
    >
      {'Они живут в городе '}
      <ValueChip label="Город" text={cityChipText(sentence)} onTap={onCity} />
      {' К курению относятся '}
      <ValueChip label="Курение" text={smokingChipText(sentence)} onTap={onSmoking} />
      {' И к алкоголю '}
      <ValueChip label="Алкоголь" text={alcoholChipText(sentence)} onTap={onAlcohol} />
    </p>
  );
}
