/*
 * Lets the user pick one of three attitudes on a scrolling wheel inside a bottom sheet. The scroll
 * position is the source of the choice: the wheel turns it into an index, highlights that entry
 * and reports the index to the sheet. The sheet holds the latest index in a ref, and its button
 * pops the matching entry through the navigator, which settles the promise handed to the caller.
 * Indexes refer to ATTITUDES throughout, so its order must be the order drawn.
 */
import { useLayoutEffect, useRef, useState } from 'react';
import { AttitudeToSomething } from '../../../entities/attitude_to_something';
import { EnumTools } from '../../../tools/enum_tools';
import { AppColors } from '../../../utils/themes/colors';
import { ButtonWidget } from '../../common/button_widget';
import { PanelBottomSheet } from '../../common/panel_bottom_sheet';
import { useScreenSize } from '../../common/screen_size';
import type { Navigator } from '../../navigator/navigator';

/** The wheel's entries, in this order. */
export const ATTITUDES: readonly AttitudeToSomething[] = [
  AttitudeToSomething.PositiveAttitude,
  AttitudeToSomething.NeutralAttitude,
  AttitudeToSomething.NegativeAttitude,
];

/**
 * Height of one entry in pixels. Scroll offsets are divided by it to get an index, so the entries,
 * the spacers and the highlight band must all use it.
 */
const ROW = 40;

/** A one-column wheel of the three attitudes: the entry in the middle row is the chosen one. */
function AttitudeWheel({ initial, onChange }: { initial: number; onChange: (index: number) => void }) {
  const list = useRef<HTMLDivElement>(null);
  const [selected, setSelected] = useState(initial);
  // A layout effect runs before the browser paints, so the wheel doesn't first show itself at the
  // top entry. For initial 1 it scrolls to 40, which puts the second entry in the middle row.
  useLayoutEffect(() => {
    if (list.current) list.current.scrollTop = initial * ROW;
  }, [initial]);
  const choose = (index: number): void => {
    setSelected(index);
    onChange(index);
  };
  // Three rows are visible, and an empty row above and below lets the first and last entries reach
  // the middle. The content is 40 + 3 × 40 + 40 = 200 high in a window of 120, so scrollTop runs
  // from 0 to 80, giving indexes 0 to 2.
  return (
    <div style={{ position: 'relative', height: ROW * 3 }}>
      <div
        style={{
          position: 'absolute',
          left: 16,
          right: 16,
          top: ROW,
          height: ROW,
          borderRadius: 8,
          background: 'rgba(1, 119, 252, 0.25)',
          pointerEvents: 'none',
        }}
      />
      <div
        ref={list}
        data-testid="attitude-wheel"
        onScroll={(event) => {
          // Rounds to the nearest row while the wheel is between two: 55 / 40 = 1.375 gives 1, 65
          // / 40 = 1.625 gives 2.
          const at = Math.round(event.currentTarget.scrollTop / ROW);
          // Elastic scrolling can report offsets beyond the ends: -30 rounds to -1 and is clamped
          // to 0.
          const index = Math.min(Math.max(at, 0), ATTITUDES.length - 1);
          // Scroll events come in a stream, so the choice is reported just when the index changes.
          if (index !== selected) choose(index);
        }}
        style={{
          height: ROW * 3,
          overflowY: 'auto',
          scrollSnapType: 'y mandatory',
          scrollbarWidth: 'none',
          position: 'relative',
        }}
      >
        <div style={{ height: ROW }} />
        {ATTITUDES.map((attitude, index) => (
          <div
            key={attitude}
            role="option"
            aria-selected={index === selected}
            onClick={() => {
              // Moving the wheel raises a scroll event too; once it rests on this entry the index
              // equals the selected one and nothing is reported twice.
              list.current?.scrollTo({ top: index * ROW });
              choose(index);
            }}
            style={{
              height: ROW,
              scrollSnapAlign: 'center',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              fontSize: 18,
              color: AppColors.white,
              opacity: index === selected ? 1 : 0.5,
              cursor: 'pointer',
            }}
          >
            {EnumTools.attitudeToSomethingText(attitude)}
          </div>
        ))}
        <div style={{ height: ROW }} />
      </div>
    </div>
  );
}

/** The sheet with the attitude wheel and "Выбрать", which closes it with the attitude under the wheel. */
function AttitudeWheelSheet({ initial, navigator }: { initial: number; navigator: Navigator }) {
  const { height } = useScreenSize();
  // A ref is enough because nothing drawn by the sheet depends on it. Starting at `initial` means
  // that tapping the button without touching the wheel returns the entry shown at opening.
  const chosen = useRef(initial);
  return (
    <div
      data-testid="attitude-sheet"
      style={{
        height: 0.3 * height + 32,
        background: AppColors.background,
        borderRadius: '12px 12px 0 0',
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      <PanelBottomSheet />
      <div style={{ flex: 1, display: 'flex', flexDirection: 'column', justifyContent: 'center' }}>
        <AttitudeWheel initial={initial} onChange={(index) => (chosen.current = index)} />
      </div>
      <ButtonWidget
        text="Выбрать"
        onTap={() => navigator.pop(ATTITUDES[chosen.current])}
        height={48}
        fontSize={24}
        textColor={AppColors.white}
        margin={16}
      />
    </div>
  );
}

/**
 * Opens the attitude wheel at `current` (neutral when absent); settles with the chosen attitude, or
 * undefined when the sheet was closed another way.
 */
export function showAttitudeWheel(
  navigator: Navigator,
  current: AttitudeToSomething | undefined,
): Promise<AttitudeToSomething | undefined> {
  // The wheel works with positions, so the value is turned into its index first: an absent one
  // becomes neutral, which is index 1.
  const initial = ATTITUDES.indexOf(current ?? AttitudeToSomething.NeutralAttitude);
  return navigator.showModalBottomSheet<AttitudeToSomething>(() => (
    <AttitudeWheelSheet initial={initial} navigator={navigator} />
  ));
}
