/*
 * Lets the user pick an age range and writes each change to the controller as well as to local
 * state, which redraws the heading and thumbs.
 */
import { useState } from 'react';
import { ChangerHeader, SLIDER_ACTIVE, SLIDER_INACTIVE, useSliderMargins } from './changer_header';
import { AGE_MAX, AGE_MIN, type AgeController } from './controllers';
import { SliderWidget } from './slider_widget';

/** "Возраст" with the chosen range as whole years, over a two-thumb slider from 18 to 52. */
export function AgeChangerWidget({ controller }: { controller: AgeController }) {
  // The controller's range is read as the initial state, so a later change made elsewhere does not
  // move the thumbs of a mounted widget.
  const [range, setRange] = useState(controller.range);
  const { start, end } = range;
  return (
    <div data-testid="age-changer">
      <ChangerHeader label="Возраст" value={`${Math.trunc(start)} - ${Math.trunc(end)}`} />
      <div style={useSliderMargins()}>
        <SliderWidget
          min={AGE_MIN}
          max={AGE_MAX}
          values={[start, end]}
          labels={['Возраст от', 'Возраст до']}
          activeColor={SLIDER_ACTIVE}
          inactiveColor={SLIDER_INACTIVE}
          onChange={([nextStart, nextEnd]) => {
            const next = { start: nextStart, end: nextEnd };
            // The controller gets the values unrounded; truncation is for display, where 24.9
            // would read 24.
            controller.setRange(next);
            setRange(next);
          }}
        />
      </div>
    </div>
  );
}
