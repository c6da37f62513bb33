import { useState } from 'react';
import { CityBloc } from '../../bloc/city/city_bloc';
import type { AttitudeToSomething } from '../../entities/attitude_to_something';
import { EnumTools } from '../../tools/enum_tools';
import { AppColors } from '../../utils/themes/colors';
import { ButtonWidget } from '../common/button_widget';
import { WheelColumn } from '../common/date_wheel_column';
import type { Navigator } from '../navigator/navigator';
import { useRoute } from '../navigator/navigator_host';
import { CityBuilder } from './form_city_builder';
import { ATTITUDES } from './form_profiles';
import { FormSheet } from './form_sheet';

const WHEEL_ITEM_HEIGHT = 36;
/** Room for the handle (24) and the "Выбрать" button with its margins (48 + 2 × 16). */
const SHEET_FRAME = 24 + 80;

/** A wheel of texts and "Выбрать", which closes the sheet with the entry under the wheel. */
function WheelSheet<T>({
  height,
  label,
  values,
  texts,
  initialIndex,
  radius,
}: {
  height: number;
  label: string;
  values: readonly T[];
  texts: readonly string[];
  initialIndex: number;
  radius?: number;
}) {
  const { route, navigator } = useRoute();
  const [index, setIndex] = useState(initialIndex);
  return (
    <FormSheet height={height} radius={radius}>
      <div style={{ flex: 1, minHeight: 0, display: 'flex', justifyContent: 'center' }}>
        <WheelColumn
          label={label}
          width={200}
          height={Math.max(WHEEL_ITEM_HEIGHT, height - SHEET_FRAME)}
          itemHeight={WHEEL_ITEM_HEIGHT}
          items={texts}
          index={index}
          onChange={setIndex}
          fontSize={20}
        />
      </div>
      <ButtonWidget
        text="Выбрать"
        onTap={() => navigator.removeRoute(route, values[index])}
        height={48}
        fontSize={24}
        textColor={AppColors.white}
        margin={16}
      />
    </FormSheet>
  );
}

function range(first: number, count: number): number[] {
  return Array.from({ length: count }, (_, i) => first + i);
}

/**
 * The number wheel: `count` values from `first`, at `initial`. Settles with the chosen number, or
 * undefined when the sheet is closed another way.
 */
export function showParamsModel(
  navigator: Navigator,
  screenHeight: number,
  { count, first, initial, label }: { count: number; first: number; initial: number; label: string },
): Promise<number | undefined> {
  const values = range(first, count);
  const at = values.indexOf(initial);
  return navigator.showModalBottomSheet<number>(() => (
    <WheelSheet
      height={0.4 * screenHeight + 32}
      label={label}
      values={values}
      texts={values.map(String)}
      initialIndex={at < 0 ? 0 : at}
    />
  ));
}

/** The attitude wheel (positive, neutral, negative), at `current`. */
export function showEnumModel(
  navigator: Navigator,
  screenHeight: number,
  { current, label, radius }: { current: AttitudeToSomething; label: string; radius?: number },
): Promise<AttitudeToSomething | undefined> {
  return navigator.showModalBottomSheet<AttitudeToSomething>(() => (
    <WheelSheet
      height={0.3 * screenHeight + 32}
      label={label}
      values={ATTITUDES}
      texts={ATTITUDES.map((a) => EnumTools.attitudeToSomethingText(a))}
      initialIndex={ATTITUDES.indexOf(current)}
      radius={radius}
    />
  ));
}

/**
 * The city sheet with a city holder of its own, released with the sheet. Settles with the chosen city
 * name. The holder is made before the sheet opens: without a usable default list the sheet does not open,
 * and the failure goes to the caller.
 */
export function showCityModel(
  navigator: Navigator,
  screenHeight: number,
  radius?: number,
): Promise<string | undefined> {
  const bloc = new CityBloc();
  return navigator.showModalBottomSheet<string>(() => (
    <CityBuilder bloc={bloc} height={0.9 * screenHeight} radius={radius} />
  ));
}
