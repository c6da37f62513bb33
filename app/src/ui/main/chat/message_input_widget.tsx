/*
 * A controlled input inside a form, whose text lives in a controller owned by the parent, not in
 * this component. Typing writes to the controller, the subscription renders the field again, and
 * submitting passes the controller's text to onSend. The field is not cleared here; the parent
 * does that through the same controller.
 */
import { useSyncExternalStore, type FormEvent } from 'react';
import { AppIcons } from '../../../utils/icons/app_icons';
import { AppColors } from '../../../utils/themes/colors';
import type { FocusNode, TextController } from '../../common/text_controller';

export const MESSAGE_HINT = 'Попробуй сформулировать мысль ...';
/**
 * Used as the input's maxLength, which limits what the user types or pastes, not text set through
 * the controller. The browser counts UTF-16 units, so many emoji take two.
 */
export const MESSAGE_MAX_LENGTH = 500;

/** The message field and the send arrow; both the arrow and the keyboard's send hand over the text. */
export function MessageInputWidget({
  controller,
  focusNode,
  screenWidth,
  onSend,
}: {
  controller: TextController;
  /**
   * The inline ref is a new function on every render, so the input is attached again each time and
   * attach has to cope with repeated calls.
   */
  focusNode: FocusNode;
  screenWidth: number;
  onSend: (text: string) => void;
}) {
  // Both methods are passed without their object, so they must work unbound. They should also stay
  // the same functions between renders, or React would subscribe anew each time.
  const text = useSyncExternalStore(controller.subscribe, controller.getSnapshot, controller.getSnapshot);
  const submit = (event: FormEvent): void => {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    // Empty text is handed over too; ChatScreen's send is what ignores it.
    onSend(controller.text);
  };
  return (
    <form
      data-testid="message-input"
      onSubmit={submit}
      style={{
        display: 'flex',
        alignItems: 'center',
        flex: 'none',
        paddingBottom: 'env(safe-area-inset-bottom, 0px)',
      }}
    >
      <div
        style={{
          width: screenWidth - 84,
          margin: '8px 0 8px 16px',
          padding: '0 16px',
          background: AppColors.white,
          borderRadius: 10,
          flex: 'none',
        }}
      >
        <input
          ref={(element) => focusNode.attach(element)}
          className="message-field"
          type="text"
          value={text}
          maxLength={MESSAGE_MAX_LENGTH}
          placeholder={MESSAGE_HINT}
          enterKeyHint="send"
          autoComplete="off"
          onChange={(event) => controller.setText(event.target.value)}
          style={{
            width: '100%',
            height: 44,
            border: 'none',
            outline: 'none',
            background: 'transparent',
            color: AppColors.background,
            fontSize: 14,
            fontFamily: 'inherit',
            padding: 0,
          }}
        />
      </div>
      <button
        type="submit"
        aria-label="Отправить"
        data-testid="send-button"
        style={{
          flex: 1,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          background: 'transparent',
          border: 'none',
          padding: 0,
          cursor: 'pointer',
        }}
      >
        {AppIcons.arrowRight()}
      </button>
    </form>
  );
}
