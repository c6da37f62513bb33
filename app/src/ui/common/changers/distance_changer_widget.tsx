/*
 * Mirrors the distance held by the screen's controller in React state: the controller keeps the
 * value for the screen, the state makes the header and slider redraw.
 */
import { useState } from 'react';
import { ChangerHeader, SLIDER_ACTIVE, SLIDER_INACTIVE, useSliderMargins } from './changer_header';
import { DISTANCE_MAX, DISTANCE_MIN, type DistanceController } from './controllers';
import { SliderWidget } from './slider_widget';

/** "Максимальное расстояние" with the chosen whole kilometres, over a one-thumb slider from 0 to 160. */
export function DistanceChangerWidget({ controller }: { controller: DistanceController }) {
  // Read on the first render only, so a later change made straight on the controller does not move
  // the slider.
  const [distance, setDistance] = useState(controller.distance);
  return (
    <div data-testid="distance-changer">
      <ChangerHeader label="Максимальное расстояние" value={`${Math.trunc(distance)} км`} />
      <div style={useSliderMargins()}>
        <SliderWidget
          min={DISTANCE_MIN}
          max={DISTANCE_MAX}
          values={[distance]}
          labels={['Максимальное расстояние']}
          activeColor={SLIDER_ACTIVE}
          inactiveColor={SLIDER_INACTIVE}
          onChange={([next]) => {
            // The holder keeps the fraction that the header cuts off: 72.9 is stored whole and
            // shown as 72.
            controller.setDistance(next);
            setDistance(next);
          }}
        />
      </div>
    </div>
  );
}
