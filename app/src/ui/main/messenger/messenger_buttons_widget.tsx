import { useState } from 'react';
import { AppColors } from '../../../utils/themes/colors';
import { ButtonWidget } from '../../common/button_widget';
import { useScreenSize } from '../../common/screen_size';
import type { PageController } from './page_controller';
import { UnreadDot } from './unread_marks';

export const MESSAGES_PAGE_TITLE = 'Сообщения';
export const PAIRS_PAGE_TITLE = 'Пары';
const TURN_MS = 300;

/**
 * The two page buttons. The highlighted one follows taps only: a swipe of the pager leaves it as it was.
 * A dot by a button tells that its page holds something new.
 */
export function MessengerButtonsWidget({
  controller,
  marked = [false, false],
}: {
  controller: PageController;
  marked?: readonly [boolean, boolean];
}) {
  const [highlighted, setHighlighted] = useState(0);
  const { width, h } = useScreenSize();
  const button = (page: number, text: string) => {
    const on = highlighted === page;
    return (
      <span style={{ position: 'relative', display: 'flex' }}>
        <ButtonWidget
          text={text}
          width={width / 2 - 20}
          height={33}
          fontSize={14}
          textColor={on ? AppColors.white : AppColors.lightBlue}
          onTap={() => {
            if (on) return;
            setHighlighted(page);
            // One page back from "Пары", one page forward from "Сообщения".
            void controller.animateToPage(page, TURN_MS);
          }}
        />
        {marked[page] && (
          <span style={{ position: 'absolute', top: -3, right: -3, display: 'flex' }}>
            <UnreadDot testId={`page-dot-${page}`} />
          </span>
        )}
      </span>
    );
  };
  return (
    <div
      data-testid="messenger-buttons"
      style={{
        display: 'flex',
        justifyContent: 'space-evenly',
        alignItems: 'center',
        margin: `${h(16)}px 0`,
        flex: 'none',
      }}
    >
      {button(0, MESSAGES_PAGE_TITLE)}
      {button(1, PAIRS_PAGE_TITLE)}
    </div>
  );
}
