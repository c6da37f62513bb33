/*
 * Draws one candidate card: a strip of photos, bars that show which photo is in view, and a panel
 * with the name and details. The photo index is the only state, and a tap on the photo area
 * changes it; the strip, the bars and the details text all follow from it. Both tap areas first
 * ask wasDragged, since the browser also sends a click after a drag. Opening the profile is left
 * to the parent.
 */
import { useState, type MouseEvent } from 'react';
import type { Profile } from '../../../entities/profile';
import type { Photo } from '../../../services/photo';
import { TextTools } from '../../../tools/text_tools';
import { AppColors } from '../../../utils/themes/colors';
import { useJpegImageRef } from '../../common/jpeg_ref';

export interface UserCardSearchProps {
  profile: Profile;
  /** The signed-in user, from whose place and test the distance and compatibility are told. */
  viewer: Profile | null;
  /** A tap on the bottom panel. */
  onOpenProfile: (profile: Profile) => void;
  /** True while the finger that just went up had dragged the card: that release is not a tap. */
  wasDragged: () => boolean;
}

/** Distance and compatibility, or the about text on the second and later photos. */
function detailsText(profile: Profile, viewer: Profile | null, photoIndex: number): string {
  // The first photo shows distance and compatibility in any case. A later photo shows the about
  // text, but falls back to the same two lines when that text is empty.
  if (photoIndex !== 0 && profile.about !== '') return profile.about;
  // Without a viewer the distance line stays blank and compatibility is worked out from an empty
  // list of factors.
  const distance = viewer ? TextTools.distance(viewer.location, profile.location) : '';
  const compatibility = TextTools.compatibility(viewer?.factors ?? [], profile.factors);
  // The line break survives because the details box uses pre-line, and the box cuts the text after
  // two lines, which is just enough for both.
  return `${distance}\n${compatibility}`;
}

/** One photo across the card's width; its object URL lives as long as the image shows it. */
function CardPhoto({ photo }: { photo: Photo }) {
  // The image below has no src of its own; the picture reaches it through this ref, made from the
  // photo's bytes.
  const attach = useJpegImageRef(photo.bytes);
  return (
    <img
      ref={attach}
      alt=""
      draggable={false}
      style={{ width: '100%', height: 'auto', borderRadius: 4, display: 'block', userSelect: 'none' }}
    />
  );
}

/**
 * Each bar takes an equal share of the width less 8 px, which its two side margins of 4 px give
 * back. Four bars are thus 25% - 8px wide each and fill the row exactly.
 */
function PhotoBars({ count, shown }: { count: number; shown: number }) {
  return (
    <div
      data-testid="photo-bars"
      style={{ position: 'absolute', top: 0, left: 0, right: 0, display: 'flex' }}
    >
      {Array.from({ length: count }, (_, at) => (
        <div
          key={at}
          data-shown={at === shown ? 'true' : 'false'}
          style={{
            width: `calc(${100 / count}% - 8px)`,
            height: 4,
            margin: '8px 4px',
            borderRadius: 8,
            background: AppColors.white,
            opacity: at === shown ? 1 : 0.5,
            transition: 'opacity 200ms',
          }}
        />
      ))}
    </div>
  );
}

/** One card of the deck: the candidate's photos, browsed by taps, and the name and details below. */
export function UserCardSearch({ profile, viewer, onOpenProfile, wasDragged }: UserCardSearchProps) {
  // Belongs to this mounted card, so it lasts through redraws of the deck and starts at 0 again
  // when the parent gives the card a new key.
  const [photoIndex, setPhotoIndex] = useState(0);
  const count = profile.photos.length;

  const onPhotoTap = (event: MouseEvent<HTMLDivElement>): void => {
    // The click that ends a drag would otherwise also turn the photo.
    if (wasDragged()) return;
    const box = event.currentTarget.getBoundingClientRect();
    // Measured from the card's own left edge, not the window's. On a card 400 px wide, 201 counts
    // as right, while 200, the exact middle, counts as left.
    const right = event.clientX - box.left > box.width / 2;
    // Browsing stops at both ends and does not wrap round. With no photos count - 1 is -1, so
    // neither branch applies and the index stays at 0.
    if (right && photoIndex < count - 1) setPhotoIndex(photoIndex + 1);
    else if (!right && photoIndex > 0) setPhotoIndex(photoIndex - 1);
  };

  // The panel comes after the photo area as a sibling, not inside it, so it lies on top and a tap
  // on it opens the profile without also turning the photo. The strip moves by whole card widths:
  // index 2 shifts it by -200%.
  return (
    <div
      data-testid="user-card"
      data-user={profile.id}
      data-photo-index={photoIndex}
      style={{ position: 'absolute', inset: 0, background: AppColors.background, overflow: 'hidden' }}
    >
      <div onClick={onPhotoTap} style={{ position: 'absolute', inset: 0, overflow: 'hidden' }}>
        <div
          style={{
            display: 'flex',
            height: '100%',
            transform: `translateX(${-photoIndex * 100}%)`,
            transition: 'transform 200ms ease-in',
          }}
        >
          {profile.photos.map((photo, at) => (
            <div
              key={at}
              style={{
                flex: '0 0 100%',
                height: '100%',
                display: 'flex',
                alignItems: 'center',
                overflow: 'hidden',
              }}
            >
              <CardPhoto photo={photo} />
            </div>
          ))}
        </div>
      </div>
      {count > 1 && <PhotoBars count={count} shown={photoIndex} />}
      <div
        data-testid="card-panel"
        onClick={() => {
          // The same check as for photos: a drag that begins and ends on the panel must not open
          // the profile.
          if (!wasDragged()) onOpenProfile(profile);
        }}
        style={{
          position: 'absolute',
          left: 0,
          right: 0,
          bottom: 0,
          height: 100,
          padding: '8px 60px 0 16px',
          display: 'flex',
          flexDirection: 'column',
          justifyContent: 'space-around',
          background:
            'linear-gradient(to bottom, rgba(29, 28, 33, 0) 0%, rgba(29, 28, 33, 0.8) 10%, rgba(29, 28, 33, 0.9) 15%, rgba(29, 28, 33, 0.9) 100%)',
          color: AppColors.lightGrey,
          fontSize: 16,
          textAlign: 'left',
          cursor: 'pointer',
        }}
      >
        <div data-testid="card-name">{TextTools.name(profile)}</div>
        <div
          data-testid="card-details"
          style={{
            whiteSpace: 'pre-line',
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          {detailsText(profile, viewer, photoIndex)}
        </div>
      </div>
    </div>
  );
}
