/*
 * Lays portraits out in a four-column grid and reports a tap by the portrait's index in the array.
 * No state is kept here: on each render `selectable` decides whether a cell is visible and
 * clickable. A picked portrait turns transparent instead of leaving the grid, so the others
 * neither shift nor change index.
 */
import type { Portrait } from '../../entities/portrait';
import { portraitImageUrl } from '../../entities/portrait_image_url';
import { AppColors } from '../../utils/themes/colors';

/** Width over height of a portrait cell: 83 × 118 on the design grid. */
export const PORTRAIT_ASPECT = 83 / 118;
const COLUMNS = 4;
const SIDE_MARGIN = 16;
const ROW_GAP = 16;
const COLUMN_GAP = 4;
const FADE_MS = 150;

function PortraitCell({
  portrait,
  position,
  onTap,
}: {
  portrait: Portrait;
  position: number;
  onTap: () => void;
}) {
  // One flag drives the click handler, the cursor and the opacity, so an invisible cell cannot
  // report a tap.
  const { selectable } = portrait;
  return (
    <button
      type="button"
      data-testid={`portrait-${position}`}
      data-selectable={selectable}
      aria-label={`Портрет ${position + 1}`}
      // A picked portrait keeps its cell but takes no more taps.
      onClick={selectable ? onTap : undefined}
      style={{
        display: 'block',
        width: '100%',
        aspectRatio: PORTRAIT_ASPECT,
        padding: 0,
        border: `1px solid ${AppColors.lightGrey}`,
        borderRadius: 8,
        overflow: 'hidden',
        background: 'transparent',
        cursor: selectable ? 'pointer' : 'default',
        opacity: selectable ? 1 : 0,
        transition: `opacity ${FADE_MS}ms linear`,
      }}
    >
      <img
        src={portraitImageUrl(portrait.image)}
        alt=""
        draggable={false}
        style={{ display: 'block', width: '100%', height: '100%', objectFit: 'fill' }}
      />
    </button>
  );
}

/** The eight portraits of a series, four to a row, each in the place of its position. */
export function PortraitGridWidget({
  portraits,
  onTap,
}: {
  portraits: readonly Portrait[];
  onTap: (position: number) => void;
}) {
  // On a 360 px wide screen a cell is (360 − 2 × 16 − 3 × 4) / 4 = 79 px wide and about 112 px
  // high. The image serves as the React key, so it must be unique within `portraits`.
  return (
    <div
      data-testid="portrait-grid"
      style={{
        flex: 'none',
        display: 'grid',
        gridTemplateColumns: `repeat(${COLUMNS}, minmax(0, 1fr))`,
        rowGap: ROW_GAP,
        columnGap: COLUMN_GAP,
        margin: `0 ${SIDE_MARGIN}px`,
      }}
    >
      {portraits.map((portrait, position) => (
        <PortraitCell
          key={portrait.image}
          portrait={portrait}
          position={position}
          onTap={() => onTap(position)}
        />
      ))}
    </div>
  );
}
