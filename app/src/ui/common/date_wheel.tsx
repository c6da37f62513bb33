import { useEffect, useState } from 'react';
import {
  birthDateBounds,
  clampDay,
  formatPickerDate,
  midnightOf,
  russianMonthNames,
  wheelValues,
  type CalendarDay,
} from './date_wheel_dates';
import type { DatePickerEntity } from './date_wheel_entity';
import { WheelColumn } from './date_wheel_column';

export const DATE_PICKER_HEIGHT = 160;
const ITEM_HEIGHT = 32;

export interface DatePickerProps {
  entity: DatePickerEntity;
  /** The moment the latest date is counted from; the time of the first render unless given. */
  now?: Date;
}

/**
 * The birth-date wheel: day, Russian month name and year, from 1 January 1970 to the day 6575 days ago.
 * Every turn stores the chosen day, at local midnight, in the entity. The date it first shows is stored
 * too, so a screen that saves without a turn saves the date the user saw.
 */
export function DatePicker({ entity, now }: DatePickerProps) {
  const [bounds] = useState(() => birthDateBounds(now ?? new Date()));
  const [chosen, setChosen] = useState<CalendarDay>(bounds.last);

  useEffect(() => {
    entity.setDateTime(midnightOf(bounds.last));
  }, [entity, bounds]);

  const values = wheelValues(chosen, bounds);
  const names = russianMonthNames();
  const turn = (wanted: CalendarDay): void => {
    const day = clampDay(wanted, bounds);
    setChosen(day);
    entity.setDateTime(midnightOf(day));
  };

  return (
    <div
      data-testid="date-picker"
      data-date={formatPickerDate(chosen)}
      style={{ display: 'flex', justifyContent: 'center', height: DATE_PICKER_HEIGHT, gap: 4 }}
    >
      <WheelColumn
        label="День"
        width={56}
        height={DATE_PICKER_HEIGHT}
        itemHeight={ITEM_HEIGHT}
        items={values.days.map(String)}
        index={values.days.indexOf(chosen.day)}
        onChange={(at) => turn({ ...chosen, day: values.days[at] })}
      />
      <WheelColumn
        label="Месяц"
        width={140}
        height={DATE_PICKER_HEIGHT}
        itemHeight={ITEM_HEIGHT}
        items={values.months.map((month) => names[month - 1])}
        index={values.months.indexOf(chosen.month)}
        onChange={(at) => turn({ ...chosen, month: values.months[at] })}
      />
      <WheelColumn
        label="Год"
        width={80}
        height={DATE_PICKER_HEIGHT}
        itemHeight={ITEM_HEIGHT}
        items={values.years.map(String)}
        index={values.years.indexOf(chosen.year)}
        onChange={(at) => turn({ ...chosen, year: values.years[at] })}
      />
    </div>
  );
}
