/*
 * Turns a profile into a list of label and value texts, then draws one row for each. Deciding what
 * counts as absent is left to the list-building step, so the widget draws whatever it is given.
 */
import type { AttitudeToSomething } from '../../../entities/attitude_to_something';
import type { Profile } from '../../../entities/profile';
import { EnumTools } from '../../../tools/enum_tools';
import { AppColors } from '../../../utils/themes/colors';

/**
 * `value` is finished display text with any unit included, such as "70 кг".
 */
export interface Fact {
  readonly label: string;
  readonly value: string;
}

function attitude(value: AttitudeToSomething | undefined): string | null {
  return value === undefined ? null : EnumTools.attitudeToSomethingText(value);
}

/** The small facts a profile holds, in the order they are shown; absent ones are left out. */
export function profileFacts(profile: Profile): Fact[] {
  // Zero and the empty string mean "not given" here, matching what `editedProfile` saves for
  // missing facts. A weight of 70 with height 0 and no city gives one fact and two nulls, and the
  // nulls are removed at the end.
  const facts: (Fact | null)[] = [
    profile.weight !== 0 ? { label: 'Вес', value: `${profile.weight} кг` } : null,
    profile.height !== 0 ? { label: 'Рост', value: `${profile.height} см` } : null,
    profile.currentCity !== '' ? { label: 'Город', value: profile.currentCity } : null,
  ];
  // Attitudes mark absence with undefined instead, so they go through `attitude` first.
  const smoking = attitude(profile.smoking);
  const alcohol = attitude(profile.alcohol);
  if (smoking !== null) facts.push({ label: 'Курение', value: smoking });
  if (alcohol !== null) facts.push({ label: 'Алкоголь', value: alcohol });
  // The type predicate tells TypeScript that the nulls are gone.
  return facts.filter((fact): fact is Fact => fact !== null);
}

/** One row per fact: the label at the left, the value in a chip at the right. */
export function SmallAboutWidget({ profile }: { profile: Profile }) {
  // Labels serve as row keys, so they must stay distinct. A profile without facts leaves an empty
  // padded block.
  return (
    <div data-testid="small-about" style={{ padding: '4px 16px 12px' }}>
      {profileFacts(profile).map((fact) => (
        <div
          key={fact.label}
          data-testid="fact-row"
          style={{
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'space-between',
            gap: 16,
            margin: '8px 0',
          }}
        >
          <span style={{ color: AppColors.lightGrey, fontSize: 14 }}>{fact.label}</span>
          <span
            style={{
              minWidth: 0,
              overflowWrap: 'anywhere',
              background: AppColors.accent,
              color: AppColors.white,
              fontSize: 14,
              fontWeight: 500,
              borderRadius: 10,
              padding: '4px 12px',
              textAlign: 'right',
            }}
          >
            {fact.value}
          </span>
        </div>
      ))}
    </div>
  );
}
