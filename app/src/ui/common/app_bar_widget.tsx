import { useRef, type ReactNode } from 'react';
import { AppIcons } from '../../utils/icons/app_icons';
import { AppColors } from '../../utils/themes/colors';
import { useOptionalRoute } from '../navigator/navigator_host';

export interface AppBarWidgetProps {
  title?: string;
  /** Shown instead of the title text. */
  titleWidget?: ReactNode;
  /** Runs to completion before the screen closes; when it fails the screen stays. */
  onBack?: () => Promise<void>;
  height?: number;
  actions?: readonly ReactNode[];
}

const SLOT = 56;

/** The top bar with a back arrow whenever there is a screen to go back to. */
export function AppBarWidget({ title, titleWidget, onBack, height = 56, actions = [] }: AppBarWidgetProps) {
  const route = useOptionalRoute();
  const closing = useRef(false);
  const canGoBack = route !== null && !route.isFirst;

  const back = async (): Promise<void> => {
    if (!route || closing.current) return;
    closing.current = true;
    try {
      await onBack?.();
    } finally {
      closing.current = false;
    }
    route.navigator.removeRoute(route.route);
  };

  return (
    <header
      style={{
        position: 'relative',
        display: 'flex',
        alignItems: 'center',
        height,
        width: '100%',
        flex: 'none',
        color: AppColors.white,
      }}
    >
      <div style={{ width: SLOT, height: SLOT, flex: 'none', zIndex: 1 }}>
        {canGoBack && (
          <button
            type="button"
            aria-label="Назад"
            data-testid="app-bar-back"
            onClick={() => void back()}
            style={{
              width: SLOT,
              height: SLOT,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              background: 'transparent',
              border: 'none',
              padding: 0,
              cursor: 'pointer',
            }}
          >
            {AppIcons.arrowLeft()}
          </button>
        )}
      </div>
      <div
        style={{
          position: 'absolute',
          left: SLOT,
          right: SLOT,
          top: 0,
          bottom: 0,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          fontSize: 24,
          fontWeight: 500,
          overflow: 'hidden',
          whiteSpace: 'nowrap',
          textOverflow: 'ellipsis',
        }}
      >
        {titleWidget ?? title ?? null}
      </div>
      <div style={{ marginLeft: 'auto', display: 'flex', alignItems: 'center', zIndex: 1 }}>
        {actions.map((action, at) => (
          <span key={at}>{action}</span>
        ))}
      </div>
    </header>
  );
}
