/*
 * Draws a two-option radio group whose highlight is a separate sliding element. The parent holds
 * the value: a tap reports the half's sex through `onChange`, and the pill moves when the new
 * `value` comes back.
 */
import { Sex } from '../../entities/sex';
import { AppColors } from '../../utils/themes/colors';

/**
 * The order sets the layout: an entry's index times 50% is the pill's left edge, so Female, at
 * index 1, puts it at 50%.
 */
const HALVES: readonly { sex: Sex; text: string }[] = [
  { sex: Sex.Male, text: 'Мужской' },
  { sex: Sex.Female, text: 'Женский' },
];

/** Two equal halves over an accent pill that slides under the chosen one. */
export function SexSwitchWidget({ value, onChange }: { value: Sex; onChange: (sex: Sex) => void }) {
  // `findIndex` gives -1 for a value not in the list; the clamp then puts the pill under the first
  // half instead of outside the box.
  const chosen = Math.max(
    0,
    HALVES.findIndex((half) => half.sex === value),
  );
  // The pill is absolutely positioned and comes first. The buttons need `position: relative` to be
  // painted over it; without that the pill would cover the chosen text.
  return (
    <div
      role="radiogroup"
      aria-label="Пол"
      style={{
        position: 'relative',
        display: 'flex',
        height: 44,
        margin: '0 16px',
        borderRadius: 22,
        background: 'rgba(255, 255, 255, 0.08)',
        flex: 'none',
      }}
    >
      <div
        aria-hidden="true"
        style={{
          position: 'absolute',
          top: 0,
          bottom: 0,
          left: `${chosen * 50}%`,
          width: '50%',
          borderRadius: 22,
          background: AppColors.accent,
          transition: 'left 300ms ease',
        }}
      />
      {HALVES.map((half, at) => (
        <button
          key={half.sex}
          type="button"
          role="radio"
          aria-checked={at === chosen}
          onClick={() => onChange(half.sex)}
          style={{
            position: 'relative',
            flex: 1,
            border: 'none',
            background: 'transparent',
            color: AppColors.white,
            opacity: at === chosen ? 1 : 0.6,
            fontSize: 18,
            fontWeight: 500,
            cursor: 'pointer',
          }}
        >
          {half.text}
        </button>
      ))}
    </div>
  );
}
