import { AppColors } from '../../utils/themes/colors';

/** A question or a short text of the questionnaire, centred; "\n" breaks the line. */
export function FormTitle({ text, size = 20 }: { text: string; size?: number }) {
  return (
    <div
      style={{
        flex: 'none',
        margin: '0 16px',
        textAlign: 'center',
        whiteSpace: 'pre-line',
        color: AppColors.white,
        fontSize: size,
        fontWeight: 600,
        lineHeight: 1.3,
      }}
    >
      {text}
    </div>
  );
}
