import type { ReactNode } from 'react';
import { AppIcons } from '../../../utils/icons/app_icons';
import { AppColors } from '../../../utils/themes/colors';

export type Verdict = 'like' | 'superLike' | 'dislike';

/** Accessible names of the three verdicts. */
export const VERDICT_NAMES: Readonly<Record<Verdict, string>> = {
  dislike: 'Не нравится',
  superLike: 'Суперлайк',
  like: 'Нравится',
};

const ICONS: Readonly<Record<Verdict, () => ReactNode>> = {
  dislike: AppIcons.dislike,
  superLike: AppIcons.superLike,
  like: AppIcons.like,
};

/**
 * The deck's three verdicts as a row of round buttons at the foot of a liker's profile, so that a like
 * can be returned (or passed) right where the user looks at the person.
 */
export function LikeBackButtons({
  onVerdict,
  busy,
}: {
  onVerdict: (verdict: Verdict) => void;
  busy: boolean;
}) {
  return (
    <div
      data-testid="like-back"
      style={{
        position: 'absolute',
        left: 0,
        right: 0,
        bottom: 'calc(16px + env(safe-area-inset-bottom, 0px))',
        display: 'flex',
        justifyContent: 'center',
        gap: 24,
        pointerEvents: 'none',
        zIndex: 2,
      }}
    >
      {(['dislike', 'superLike', 'like'] as const).map((verdict) => (
        <button
          key={verdict}
          type="button"
          aria-label={VERDICT_NAMES[verdict]}
          data-testid={`like-back-${verdict}`}
          disabled={busy}
          onClick={() => onVerdict(verdict)}
          style={{
            width: verdict === 'superLike' ? 52 : 64,
            height: verdict === 'superLike' ? 52 : 64,
            alignSelf: 'center',
            borderRadius: '50%',
            border: 'none',
            background: AppColors.white,
            boxShadow: '0 4px 12px rgba(0, 0, 0, 0.4)',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            cursor: busy ? 'default' : 'pointer',
            pointerEvents: 'auto',
            padding: 0,
          }}
        >
          {ICONS[verdict]()}
        </button>
      ))}
    </div>
  );
}
