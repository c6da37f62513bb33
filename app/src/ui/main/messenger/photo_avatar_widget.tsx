import { useMemo } from 'react';
import type { Photo } from '../../../services/photo';

const CHUNK = 0x8000;

/** A data URL of a photo's JPEG bytes: nothing to release, and it lives exactly as long as its users. */
export function photoDataUrl(photo: Photo): string {
  let binary = '';
  for (let at = 0; at < photo.bytes.length; at += CHUNK) {
    binary += String.fromCharCode(...photo.bytes.subarray(at, at + CHUNK));
  }
  return `data:image/jpeg;base64,${btoa(binary)}`;
}

export function usePhotoUrl(photo: Photo): string {
  return useMemo(() => photoDataUrl(photo), [photo]);
}

/** A round photo of the given diameter, filling the circle by width. */
export function PhotoAvatarWidget({ photo, size }: { photo: Photo; size: number }) {
  const url = usePhotoUrl(photo);
  return (
    <div
      data-testid="avatar"
      style={{ width: size, height: size, flex: 'none', borderRadius: '50%', overflow: 'hidden' }}
    >
      <img
        src={url}
        alt=""
        draggable={false}
        style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
      />
    </div>
  );
}
