import type { ReactNode } from 'react';
import { AttitudeToSomething } from '../../../entities/attitude_to_something';
import { AppColors } from '../../../utils/themes/colors';
import { useScreenSize } from '../../common/screen_size';
import { useNavigator } from '../../navigator/navigator_host';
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

function Chip({ label, children, onTap }: { label: string; children: ReactNode; onTap: () => void }) {
  return (
    <button
      type="button"
      aria-label={label}
      data-testid={`edit-chip-${label}`}
      onClick={onTap}
      style={{
        display: 'inline',
        margin: '0 2px',
        padding: '2px 8px',
        border: 'none',
        borderRadius: 8,
        background: AppColors.accent,
        color: AppColors.white,
        fontSize: 16,
        fontWeight: 500,
        lineHeight: 1.9,
        cursor: 'pointer',
        boxDecorationBreak: 'clone',
        WebkitBoxDecorationBreak: 'clone',
      }}
    >
      {children}
    </button>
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
    const value = await showParamsModel(navigator, screenHeight, {
      count: wheel.count,
      first: wheel.first,
      initial: facts[key] ?? wheel.initial,
      label,
    });
    if (value !== undefined) onChange({ [key]: value });
  };
  const pickAttitude = async (key: 'smoking' | 'alcohol', label: string) => {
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

  return (
    <p
      data-testid="edit-sentence"
      style={{
        margin: '8px 16px 24px',
        color: AppColors.lightGrey,
        fontSize: 16,
        lineHeight: 2,
        overflowWrap: 'anywhere',
      }}
    >
      {'Вес '}
      <Chip label="Вес" onTap={() => void pickNumber('weight', 'Вес', WEIGHT_WHEEL)}>
        {weightText(facts.weight)}
      </Chip>
      {' Рост '}
      <Chip label="Рост" onTap={() => void pickNumber('height', 'Рост', HEIGHT_WHEEL)}>
        {heightText(facts.height)}
      </Chip>
      {' Город '}
      <Chip label="Город" onTap={() => void pickCity()}>
        {facts.city ?? NO_VALUE}
      </Chip>
      {' Курение '}
      <Chip label="Курение" onTap={() => void pickAttitude('smoking', 'Курение')}>
        {attitudeText(facts.smoking)}
      </Chip>
      {' Алкоголь '}
      <Chip label="Алкоголь" onTap={() => void pickAttitude('alcohol', 'Алкоголь')}>
        {alcoholText(facts.alcohol, facts.smoking)}
      </Chip>
    </p>
  );
}
