import { AppColors } from '../../../utils/themes/colors';
import { alcoholChipText, cityChipText, smokingChipText, type FiltersSentence } from './filters_values';

function Chip({ text, testId, onTap }: { text: string; testId: string; onTap: () => void }) {
  return (
    <button
      type="button"
      data-testid={testId}
      onClick={onTap}
      style={{
        display: 'inline-block',
        margin: '2px 0',
        padding: '2px 10px',
        border: 'none',
        borderRadius: 8,
        background: AppColors.accent,
        color: AppColors.white,
        fontSize: 16,
        fontWeight: 500,
        lineHeight: '22px',
        cursor: 'pointer',
      }}
    >
      {text}
    </button>
  );
}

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
  return (
    <p
      data-testid="filters-sentence"
      style={{
        margin: '24px 16px 0',
        color: AppColors.white,
        fontSize: 16,
        fontWeight: 400,
        lineHeight: '32px',
        whiteSpace: 'pre-wrap',
      }}
    >
      {'Они живут в городе '}
      <Chip testId="city-chip" text={cityChipText(sentence)} onTap={onCity} />
      {' К курению относятся '}
      <Chip testId="smoking-chip" text={smokingChipText(sentence)} onTap={onSmoking} />
      {' И к алкоголю '}
      <Chip testId="alcohol-chip" text={alcoholChipText(sentence)} onTap={onAlcohol} />
    </p>
  );
}
