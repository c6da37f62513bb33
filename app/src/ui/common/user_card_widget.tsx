import { useJpegBackgroundRef } from './jpeg_ref';
import { AppColors } from '../../utils/themes/colors';

export interface UserCardWidgetProps {
  /** The bytes of the photo to show (the profile's first photo), or none. */
  image?: Uint8Array;
  /** The caption: the profile's name text. */
  text: string;
  onTap: () => unknown;
}

/** One cell of the likes and people-search grids: the photo fitted to the width, the name over it. */
export function UserCardWidget({ image, text, onTap }: UserCardWidgetProps) {
  const attach = useJpegBackgroundRef(image);
  return (
    <button
      ref={attach}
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
          right: 0,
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
