import { useLayoutEffect, useRef, useState } from 'react';
import type { Profile } from '../../../entities/profile';
import { SizeTools } from '../../../tools/size_tools';
import { TextTools } from '../../../tools/text_tools';
import { UserCardWidget } from '../../common/user_card_widget';

const COLUMNS = 3;
/** Width to height of a cell: 25 : 32. */
export const CELL_ASPECT_RATIO = 0.78125;

interface BoxSize {
  width: number;
  height: number;
}

/** The size the grid is given; the spacings scale with it. */
function useBoxSize(): [React.RefObject<HTMLDivElement | null>, BoxSize | null] {
  const element = useRef<HTMLDivElement>(null);
  const [size, setSize] = useState<BoxSize | null>(null);
  useLayoutEffect(() => {
    const box = element.current;
    if (!box) return;
    const update = (): void => {
      const width = box.clientWidth;
      const height = box.clientHeight;
      setSize((current) =>
        current && current.width === width && current.height === height ? current : { width, height },
      );
    };
    update();
    const observer = new ResizeObserver(update);
    observer.observe(box);
    return () => observer.disconnect();
  }, []);
  return [element, size];
}

/**
 * The three-column grid of users shared by the likes and the people-search tabs: each cell the profile's
 * first photo and its name text; a tap runs `onOpen` for that profile.
 */
export function UserGridWidget({
  profiles,
  onOpen,
}: {
  profiles: readonly Profile[];
  onOpen: (profile: Profile) => void;
}) {
  const [element, size] = useBoxSize();
  const crossSpacing = size ? SizeTools.gridCrossAxisSpacing(size.width) : 0;
  const mainSpacing = size ? SizeTools.gridMainAxisSpacing(size.height) : 0;
  const cellWidth = size ? (size.width - crossSpacing * (COLUMNS - 1)) / COLUMNS : 0;
  return (
    <div
      ref={element}
      data-testid="user-grid"
      style={{ flex: 1, minHeight: 0, overflowY: 'auto', overflowX: 'hidden' }}
    >
      {size && (
        <div
          style={{
            display: 'grid',
            gridTemplateColumns: `repeat(${COLUMNS}, ${cellWidth}px)`,
            gridAutoRows: `${cellWidth / CELL_ASPECT_RATIO}px`,
            columnGap: crossSpacing,
            rowGap: mainSpacing,
          }}
        >
          {profiles.map((profile, at) => (
            <UserCardWidget
              key={`${at}-${profile.id}`}
              image={profile.photos[0]?.bytes}
              text={TextTools.name(profile)}
              onTap={() => onOpen(profile)}
            />
          ))}
        </div>
      )}
    </div>
  );
}
