import { AppColors } from '../../../utils/themes/colors';

/** A grey note centred in the space left, for a list with nothing in it; "\n" breaks the line. */
export function CenteredNote({ text }: { text: string }) {
  return (
    <div
      data-testid="centered-note"
      style={{
        flex: 1,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        textAlign: 'center',
        whiteSpace: 'pre-line',
        color: AppColors.lightGrey,
        fontSize: 14,
        fontWeight: 400,
      }}
    >
      {text}
    </div>
  );
}
