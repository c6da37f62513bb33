import { useSyncExternalStore } from 'react';
import { AppColors } from '../../utils/themes/colors';
import type { FocusNode, TextController } from './text_controller';

export const ABOUT_MAX_LENGTH = 1000;
const HINT = 'Фантастическая личность, со мной не соскучишься...';

export interface AboutTextFieldProps {
  controller: TextController;
  focusNode?: FocusNode;
  height: number;
  verticalMargin: number;
}

/** Counts characters as a person sees them, so an emoji or an accented letter counts once. */
function characters(text: string): string[] {
  return Array.from(
    new Intl.Segmenter('ru', { granularity: 'grapheme' }).segment(text),
    (part) => part.segment,
  );
}

/**
 * The field's next text after an edit: input past the limit is refused when the text is already full,
 * and a longer paste into a shorter text is cut at the limit.
 */
export function limitAbout(previous: string, next: string): string {
  const parts = characters(next);
  if (parts.length <= ABOUT_MAX_LENGTH) return next;
  if (characters(previous).length >= ABOUT_MAX_LENGTH) return previous;
  return parts.slice(0, ABOUT_MAX_LENGTH).join('');
}

/** The multi-line field for the text a user writes about themselves, with a character counter. */
export function AboutTextField({ controller, focusNode, height, verticalMargin }: AboutTextFieldProps) {
  const text = useSyncExternalStore(controller.subscribe, controller.getSnapshot, controller.getSnapshot);
  const count = characters(text).length;
  return (
    <div
      style={{
        margin: `${verticalMargin}px 14px`,
        height,
        background: AppColors.white,
        borderRadius: 10,
        padding: '8px 12px 4px',
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      <textarea
        ref={(element) => focusNode?.attach(element)}
        className="about-text-field"
        value={text}
        placeholder={HINT}
        rows={10}
        enterKeyHint="enter"
        onChange={(event) => {
          controller.setText(limitAbout(controller.text, event.target.value));
        }}
        style={{
          flex: 1,
          minHeight: 0,
          width: '100%',
          maxHeight: '10lh',
          resize: 'none',
          border: 'none',
          outline: 'none',
          background: 'transparent',
          color: AppColors.accent,
          fontSize: 14,
          lineHeight: 1.3,
          fontFamily: 'inherit',
          padding: 0,
        }}
      />
      <div
        data-testid="about-counter"
        aria-live="polite"
        style={{ alignSelf: 'flex-end', fontSize: 12, color: AppColors.grey, paddingTop: 2 }}
      >
        {count}/{ABOUT_MAX_LENGTH}
      </div>
    </div>
  );
}
