import type { ReactNode } from 'react';
import { AppIcons } from '../../utils/icons/app_icons';
import { AppColors } from '../../utils/themes/colors';
import { useScreenSize } from '../common/screen_size';
import { useTabPage, type TabController } from './main_screen_pager';

export const BOTTOM_PANEL_HEIGHT = 58;
const BUTTON_HEIGHT = 52;
const MARK = 38;

/** The bottom-panel icons in tab order. */
export const TAB_ICONS = [AppIcons.people, AppIcons.likes, AppIcons.main, AppIcons.chat, AppIcons.profile];
const TAB_NAMES = ['people', 'likes', 'main', 'chat', 'profile'] as const;
export type TabName = (typeof TAB_NAMES)[number];
/** What a screen reader says for each tab. */
export const TAB_LABELS = ['Поиск людей', 'Лайки', 'Знакомства', 'Чаты', 'Мой профиль'] as const;

/**
 * The five tab buttons with the white square that marks the selected one; the only way to change tabs.
 * A tab may carry a badge (the messenger's unread count) over its icon.
 */
export function BottomPanelWidget({
  controller,
  badges = {},
  badgeTextIds = {},
}: {
  controller: TabController;
  badges?: Partial<Record<TabName, ReactNode>>;
  /** Ids of the texts that describe a tab's badge, for screen readers. */
  badgeTextIds?: Partial<Record<TabName, string>>;
}) {
  // The controller's page, so a tab opened by the app itself (a tapped notification) is marked too.
  const index = useTabPage(controller);
  const { width } = useScreenSize();
  const left = (index * width) / 5 + (width / 10 - MARK / 2);
  return (
    <div
      data-testid="bottom-panel"
      data-selected={index}
      style={{
        position: 'relative',
        flex: 'none',
        height: BOTTOM_PANEL_HEIGHT,
        background: AppColors.background,
      }}
    >
      <div
        data-testid="tab-mark"
        style={{
          position: 'absolute',
          top: (BOTTOM_PANEL_HEIGHT - MARK) / 2,
          left,
          width: MARK,
          height: MARK,
          borderRadius: 6,
          background: AppColors.white,
          boxShadow: '0 4px 4px rgba(29, 28, 33, 0.1)',
          transition: 'left 300ms',
        }}
      />
      <div
        style={{
          position: 'absolute',
          inset: 0,
          display: 'flex',
          alignItems: 'center',
        }}
      >
        {TAB_ICONS.map((icon, at) => {
          const selected = at === index;
          return (
            <button
              key={TAB_NAMES[at]}
              type="button"
              aria-label={TAB_LABELS[at]}
              aria-pressed={selected}
              aria-describedby={badgeTextIds[TAB_NAMES[at]]}
              data-testid={`tab-${TAB_NAMES[at]}`}
              onClick={() => controller.animateToPage(at, 300)}
              style={{
                width: width / 5,
                height: BUTTON_HEIGHT,
                padding: 0,
                border: 'none',
                background: 'transparent',
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
                cursor: 'pointer',
                position: 'relative',
              }}
            >
              {icon({
                size: selected ? 30 : 24,
                color: selected ? AppColors.background : AppColors.lightGrey,
              })}
              {badges[TAB_NAMES[at]]}
            </button>
          );
        })}
      </div>
    </div>
  );
}
