import { useEffect, useState } from 'react';
import { AppColors } from '../../utils/themes/colors';

export interface UserCardWidgetProps {
  /** The bytes of the photo to show (the profile's first photo), or none. */
  image?: Uint8Array;
  /** The caption: the profile's name text. */
  text: string;
  onTap: () => unknown;
}

/**
 * A blob URL for the bytes, alive while the component shows them. It is made in an effect, not during
 * render, so that React's extra strict-mode pass cannot revoke a URL that is still on screen.
 */
function usePhotoUrl(bytes: Uint8Array | undefined): string | undefined {
  const [url, setUrl] = useState<string | undefined>(undefined);
  useEffect(() => {
    if (bytes === undefined) {
      setUrl(undefined);
      return;
    }
    const made = URL.createObjectURL(new Blob([bytes as BlobPart], { type: 'image/jpeg' }));
    setUrl(made);
    return () => URL.revokeObjectURL(made);
  }, [bytes]);
  return url;
}

/** One cell of the likes and people-search grids: the photo fitted to the width, the name over it. */
export function UserCardWidget({ image, text, onTap }: UserCardWidgetProps) {
  const url = usePhotoUrl(image);
  return (
    <button
      type="button"
      data-testid="user-card"
      data-has-image={image === undefined ? 'false' : 'true'}
      onClick={() => void onTap()}
      style={{
        position: 'relative',
        display: 'block',
        width: '100%',
        height: '100%',
        padding: 0,
        border: 'none',
        borderRadius: 4,
        overflow: 'hidden',
        cursor: 'pointer',
        backgroundColor: 'transparent',
        backgroundImage: url === undefined ? 'none' : `url("${url}")`,
        backgroundSize: '100% auto',
        backgroundPosition: 'center',
        backgroundRepeat: 'no-repeat',
      }}
    >
      <span
        data-testid="user-card-text"
        style={{
          position: 'absolute',
          left: 10,
          right: 10,
          bottom: 10,
          color: AppColors.lightGrey,
          fontSize: 14,
          fontWeight: 500,
          lineHeight: 1.2,
          textAlign: 'left',
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
        }}
      >
        {text}
      </span>
    </button>
  );
}
