import type { ReactElement } from 'react';
import { AppIcons } from '../../utils/icons/app_icons';
import { AppColors } from '../../utils/themes/colors';
import { useScreenSize } from '../common/screen_size';

export const ICONS_MS = 1400;
export const LOGO_MS = 1600;
/** When the intro ends and the screen's next step runs. */
export const NEXT_STEP_MS = ICONS_MS + LOGO_MS;

const ICON_OPACITY = 0.4;
const FADE_SHARE = 0.043;
const LAST_ORDER = 23;

type HobbyIcon =
  | 'tv'
  | 'photo'
  | 'mask'
  | 'ps5'
  | 'drink'
  | 'skate'
  | 'sing'
  | 'stars'
  | 'movies'
  | 'swim'
  | 'chekhov'
  | 'pizza'
  | 'shopping'
  | 'traveling'
  | 'music'
  | 'draw'
  | 'yoga'
  | 'theater'
  | 'dance'
  | 'run'
  | 'bike'
  | 'dinner'
  | 'memes';

interface IconPlace {
  readonly order: number;
  readonly x: number;
  readonly y: number;
}

/** Each hobby icon's place in the fade-in sequence and its top-left corner on the design grid. */
export const ICON_PLACES: Readonly<Record<HobbyIcon, IconPlace>> = {
  tv: { order: 1, x: 90, y: 281 },
  photo: { order: 2, x: -68, y: 74 },
  mask: { order: 3, x: 297, y: 512 },
  ps5: { order: 4, x: 25, y: 612 },
  drink: { order: 5, x: 188, y: 5 },
  skate: { order: 6, x: 107, y: 514 },
  sing: { order: 7, x: -58, y: 230 },
  stars: { order: 8, x: 250, y: 298 },
  movies: { order: 9, x: 19, y: 765 },
  swim: { order: 10, x: 60, y: -23 },
  chekhov: { order: 11, x: 274, y: 744 },
  pizza: { order: 12, x: -48, y: 526 },
  shopping: { order: 13, x: 319, y: 148 },
  traveling: { order: 14, x: 206, y: 626 },
  music: { order: 15, x: 352, y: 645 },
  draw: { order: 16, x: -13, y: 333 },
  yoga: { order: 17, x: 342, y: 331 },
  theater: { order: 18, x: 111, y: 715 },
  dance: { order: 19, x: 279, y: 19 },
  run: { order: 20, x: -70, y: 663 },
  bike: { order: 21, x: 47, y: 467 },
  dinner: { order: 22, x: 226, y: 437 },
  memes: { order: 23, x: 135, y: 595 },
};

/** Always shown, in paint order. */
export const GROUP_A: readonly HobbyIcon[] = [
  'swim',
  'drink',
  'dance',
  'photo',
  'shopping',
  'sing',
  'draw',
  'tv',
  'stars',
  'yoga',
];

/** Shown during the intro only, in paint order. */
export const GROUP_B: readonly HobbyIcon[] = [
  'bike',
  'dinner',
  'movies',
  'pizza',
  'skate',
  'mask',
  'run',
  'ps5',
  'memes',
  'traveling',
  'music',
  'theater',
  'chekhov',
];

/** The share of the icon animation over which the icon of `order` fades in. */
function fadeInterval(order: number): [number, number] {
  if (order === LAST_ORDER) return [0.946, 1];
  return [(order - 1) * FADE_SHARE, order * FADE_SHARE];
}

export type IconOpacities = Readonly<Record<HobbyIcon, number>>;

/**
 * The icon table: every icon's opacity at `value` (0..1) of the icon animation. An icon is invisible
 * before its share of the animation, fades linearly to 0.4 over it, and stays there after.
 */
export function _sequenceAnimation(value: number): IconOpacities {
  const table = {} as Record<HobbyIcon, number>;
  for (const [name, place] of Object.entries(ICON_PLACES) as [HobbyIcon, IconPlace][]) {
    const [begin, end] = fadeInterval(place.order);
    const t = Math.min(1, Math.max(0, (value - begin) / (end - begin)));
    table[name] = t * ICON_OPACITY;
  }
  return table;
}

/** The two animation values at `elapsed` ms after the screen was first shown. */
export function introValues(elapsed: number): { icons: number; logo: number } {
  const clamp = (v: number): number => Math.min(1, Math.max(0, v));
  return { icons: clamp(elapsed / ICONS_MS), logo: clamp((elapsed - ICONS_MS) / LOGO_MS) };
}

function _icon(x: number, y: number, icon: ReactElement, name: string, opacity: number) {
  return (
    <div
      key={name}
      data-hobby={name}
      style={{ position: 'absolute', left: x, top: y, opacity, lineHeight: 0, pointerEvents: 'none' }}
    >
      {icon}
    </div>
  );
}

/** One group of hobby icons, placed on the design grid at the given opacities. */
export function HobbyIconsWidget({
  names,
  opacities,
  group,
}: {
  names: readonly HobbyIcon[];
  opacities: IconOpacities;
  group: string;
}) {
  const { w, h } = useScreenSize();
  return (
    <div data-testid={`hobby-icons-${group}`} style={{ position: 'absolute', inset: 0, overflow: 'hidden' }}>
      {names.map((name) => {
        const place = ICON_PLACES[name];
        return _icon(
          w(place.x),
          h(place.y),
          AppIcons[name]({ color: AppColors.lightGrey }),
          name,
          opacities[name],
        );
      })}
    </div>
  );
}

/** The logo column: the white logo centred with flexible space 1 above and 3 below. */
export function LaunchLogoWidget({ opacity }: { opacity: number }) {
  return (
    <div style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column' }}>
      <div style={{ flex: 1 }} />
      <div data-testid="launch-logo" style={{ display: 'flex', justifyContent: 'center', opacity }}>
        {AppIcons.logo({ color: AppColors.white })}
      </div>
      <div style={{ flex: 3 }} />
    </div>
  );
}
