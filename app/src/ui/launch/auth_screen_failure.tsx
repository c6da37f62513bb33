import { AppColors } from '../../utils/themes/colors';

/** Red that reads on the dark background (#CE2525 there is too dark for small text). */
export const FAILURE_COLOR = '#FF8A80';

/** The message under a sign-in field after the service refused a request; announced as it appears. */
export function AuthFailureMessage({ text }: { text: string | null }) {
  return (
    <p
      role="alert"
      data-testid="auth-failure"
      style={{
        margin: text === null ? 0 : '12px 16px 0',
        color: FAILURE_COLOR,
        fontSize: 14,
        textAlign: 'center',
        minHeight: 0,
      }}
    >
      {text}
    </p>
  );
}

/** A text link of the sign-in screen (light grey, underlined on the dark background). */
export function AuthLinkButton({ text, onTap }: { text: string; onTap: () => void }) {
  return (
    <button
      type="button"
      className="focus-ring"
      onClick={onTap}
      style={{
        background: 'transparent',
        border: 'none',
        color: AppColors.lightGrey,
        fontSize: 14,
        fontFamily: 'inherit',
        textDecoration: 'underline',
        padding: '12px 16px',
        cursor: 'pointer',
      }}
    >
      {text}
    </button>
  );
}
