/*
 * Scatters hobby icons behind the filter screen as pure decoration. A fixed table gives each icon
 * a design position, which the screen-size helpers convert for the current screen. The layer is
 * hidden from assistive technology and lets pointer events through to what lies beneath it.
 */
import type { ReactElement } from 'react';
import { AppIcons } from '../../../utils/icons/app_icons';
import { AppColors } from '../../../utils/themes/colors';
import { useScreenSize } from '../../common/screen_size';

/**
 * Each name must also be a key of AppIcons, since it is used to look up the icon's drawing
 * function.
 */
type Hobby =
  | 'bike'
  | 'dinner'
  | 'movies'
  | 'pizza'
  | 'skate'
  | 'mask'
  | 'run'
  | 'ps5'
  | 'memes'
  | 'traveling'
  | 'music'
  | 'theater'
  | 'chekhov'
  | 'draw'
  | 'tv'
  | 'stars'
  | 'yoga';

/** Places on the 375 × 812 design frame, the same as the launch screen's standing icons. */
const ICONS: readonly (readonly [Hobby, number, number])[] = [
  ['bike', 47, 467],
  ['dinner', 226, 437],
  ['movies', 19, 765],
  ['pizza', -48, 526],
  ['skate', 107, 514],
  ['mask', 297, 512],
  ['run', -70, 663],
  ['ps5', 25, 612],
  ['memes', 135, 595],
  ['traveling', 206, 626],
  ['music', 352, 645],
  ['theater', 111, 715],
  ['chekhov', 274, 744],
  ['draw', -13, 333],
  ['tv', 90, 281],
  ['stars', 250, 298],
  ['yoga', 342, 331],
];

/** The faint hobby icons under the filter screen's body; they take no taps. */
export function FiltersDecoration() {
  const { w, h } = useScreenSize();
  // Icons such as 'pizza' at x -48 start left of the edge; `overflow: hidden` cuts them off there.
  return (
    <div
      aria-hidden
      data-testid="filters-decoration"
      style={{ position: 'absolute', inset: 0, overflow: 'hidden', pointerEvents: 'none' }}
    >
      {ICONS.map(([name, x, y]): ReactElement => (
        <div key={name} style={{ position: 'absolute', left: w(x), top: h(y), opacity: 0.4 }}>
          {AppIcons[name]({ color: AppColors.lightGrey })}
        </div>
      ))}
    </div>
  );
}
