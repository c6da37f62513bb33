/*
 * Shows one titled block of a reading, keeps the line breaks in its text and closes it with a
 * divider whose side margins follow the screen width.
 */
import { AppColors } from '../../utils/themes/colors';
import { useScreenSize } from '../common/screen_size';

/** A heading, its text and a short divider under it. */
export function ResultFieldWidget({ title, text }: { title: string; text: string }) {
  const { width } = useScreenSize();
  // Applied on both sides inside the section's own 16 px margins: on a 360 px screen the inset is
  // 72, leaving a divider of 328 − 144 = 184 px.
  const inset = width * 0.2;
  return (
    <section data-testid="result-field" style={{ margin: '18px 16px 0', color: AppColors.white }}>
      <h2
        data-testid="result-field-title"
        style={{ margin: 0, fontSize: 14, fontWeight: 500, textAlign: 'left' }}
      >
        {title}
      </h2>
      <p
        data-testid="result-field-text"
        style={{
          margin: '6px 16px 0',
          fontSize: 14,
          fontWeight: 400,
          textAlign: 'left',
          whiteSpace: 'pre-wrap',
        }}
      >
        {text}
      </p>
      <div
        role="separator"
        style={{
          height: 2,
          margin: `18px ${inset}px 0`,
          borderRadius: 1,
          background: 'rgba(255, 255, 255, 0.4)',
        }}
      />
    </section>
  );
}
