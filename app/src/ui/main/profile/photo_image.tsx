import type { Photo } from '../../../services/photo';
import { useJpegImageRef } from '../../common/jpeg_ref';

/** One photo at the full width it stands in, its height in proportion. */
export function FullWidthPhoto({ photo }: { photo: Photo }) {
  const attach = useJpegImageRef(photo.bytes);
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
