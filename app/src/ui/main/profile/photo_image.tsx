import { useCallback } from 'react';
import type { Photo } from '../../../services/photo';

/** One photo at the full width it stands in, its height in proportion. */
export function FullWidthPhoto({ photo }: { photo: Photo }) {
  // The object URL lives exactly as long as the image element shows this photo.
  const attach = useCallback(
    (image: HTMLImageElement | null) => {
      if (image === null) return;
      const url = URL.createObjectURL(new Blob([photo.bytes.slice()], { type: 'image/jpeg' }));
      image.src = url;
      return () => URL.revokeObjectURL(url);
    },
    [photo],
  );
  return (
    <img
      ref={attach}
      data-testid="profile-photo"
      alt=""
      draggable={false}
      style={{ display: 'block', width: '100%', height: 'auto' }}
    />
  );
}
