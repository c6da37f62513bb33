/*
 * Builds one sentence of chips from the facts handed in and reports edits through `onChange`; it
 * keeps no copy of the facts itself. A tap opens a picker through the navigator, and once that
 * picker yields a value, a change holding just that one key goes to the caller. The edit screen
 * merges the change into its own state and renders the sentence again with the new facts.
 */
import { AttitudeToSomething } from '../../../entities/attitude_to_something';
import { AppColors } from '../../../utils/themes/colors';
import { useScreenSize } from '../../common/screen_size';
import { useNavigator } from '../../navigator/navigator_host';
import { ValueChip } from '../../launch/form_sentence_widget';
import { showCityModel, showEnumModel, showParamsModel } from '../../launch/form_pickers';
import {
  alcoholText,
  attitudeText,
  heightText,
  NO_VALUE,
  weightText,
  type SmallFacts,
} from '../../launch/form_profiles';

export const WEIGHT_WHEEL = { first: 30, count: 120, initial: 60 } as const;
export const HEIGHT_WHEEL = { first: 120, count: 130, initial: 160 } as const;

/**
 * A value chip of the questionnaire's sentence. A press on it does not take the focus, so the keyboard stays
 * as it is while the picker opens.
 */
function Chip({ label, text, onTap }: { label: string; text: string; onTap: () => void }) {
  // Cancelling mousedown stops the browser from moving the focus, yet the click still follows, so
  // the chip stays tappable.
  return (
    <span onMouseDown={(event) => event.preventDefault()} style={{ whiteSpace: 'nowrap' }}>
      <ValueChip label={label} text={text} onTap={onTap} />
    </span>
  );
}

/**
 * "Вес … Рост … Город … Курение … Алкоголь …": one sentence whose chips open the questionnaire's pickers.
 * The keyboard and the focus stay as they are when a picker opens.
 */
export function EditSentenceWidget({
  facts,
  onChange,
}: {
  facts: SmallFacts;
  onChange: (change: Partial<SmallFacts>) => void;
}) {
  const navigator = useNavigator();
  const { height: screenHeight } = useScreenSize();

  const pickNumber = async (
    key: 'weight' | 'height',
    label: string,
    wheel: typeof WEIGHT_WHEEL | typeof HEIGHT_WHEEL,
  ) => {
    // The wheel's `initial` stands in only for an absent fact: with no weight the picker starts at
    // 60, with a weight of 72 it starts at 72.
    const value = await showParamsModel(navigator, screenHeight, {
      count: wheel.count,
      first: wheel.first,
      initial: facts[key] ?? wheel.initial,
      label,
    });
    // An undefined result leaves the fact as it was. For `key` 'weight' and a result of 72 the
    // caller gets { weight: 72 }, so the other facts stay untouched when it merges.
    if (value !== undefined) onChange({ [key]: value });
  };
  const pickAttitude = async (key: 'smoking' | 'alcohol', label: string) => {
    // The neutral attitude is only the picker's starting choice; the fact stays absent until the
    // picker returns a value.
    const value = await showEnumModel(navigator, screenHeight, {
      current: facts[key] ?? AttitudeToSomething.NeutralAttitude,
      label,
    });
    if (value !== undefined) onChange({ [key]: value });
  };
  const pickCity = async () => {
    const city = await showCityModel(navigator, screenHeight);
    if (city !== undefined) onChange({ city });
  };

  // The words carry their spaces inside string literals because JSX drops whitespace next to line
  // breaks. The alcohol chip's text is worked out from both attitudes, so a change of smoking can
  // alter it too.
  return (
    <p
      data-testid="edit-sentence"
      style={{
        margin: '8px 16px 24px',
        color: AppColors.lightGrey,
        fontSize: 18,
        lineHeight: 1.7,
        overflowWrap: 'anywhere',
      }}
    >
      {'Вес '}
      <Chip
        label="Вес"
        text={weightText(facts.weight)}
        onTap={() => void pickNumber('weight', 'Вес', WEIGHT_WHEEL)}
      />
      {' Рост '}
      <Chip
        label="Рост"
        text={heightText(facts.height)}
        onTap={() => void pickNumber('height', 'Рост', HEIGHT_WHEEL)}
      />
      {' Город '}
      <Chip label="Город" text={facts.city ?? NO_VALUE} onTap={() => void pickCity()} />
      {' Курение '}
      <Chip
        label="Курение"
        text={attitudeText(facts.smoking)}
        onTap={() => void pickAttitude('smoking', 'Курение')}
      />
      {' Алкоголь '}
      <Chip
        label="Алкоголь"
        text={alcoholText(facts.alcohol, facts.smoking)}
        onTap={() => void pickAttitude('alcohol', 'Алкоголь')}
      />
    </p>
  );
}
