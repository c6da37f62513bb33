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

  // Three columns: the back slot and the actions each as wide as they need, and as wide as each other when
  // there is room, so that the title stands centred; a long title is cut with an ellipsis between them,
  // never under them.
  return (
    <header
      style={{
        display: 'grid',
        gridTemplateColumns: 'minmax(max-content, 1fr) minmax(0, max-content) minmax(max-content, 1fr)',
        alignItems: 'center',
        // The bar stands at the top of its screen: it keeps clear of the notch and status bar.
        boxSizing: 'content-box',
        paddingTop: 'env(safe-area-inset-top, 0px)',
        height,
        width: '100%',
        flex: 'none',
        color: AppColors.white,
      }}
    >
      <div style={{ width: SLOT, height: SLOT }}>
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
        data-testid="app-bar-title"
        style={{
          minWidth: 0,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          fontSize: 24,
          fontWeight: 500,
          overflow: 'hidden',
        }}
      >
        {titleWidget ??
          (title === undefined ? null : (
            <h1
              style={{
                margin: 0,
                minWidth: 0,
                font: 'inherit',
                overflow: 'hidden',
                whiteSpace: 'nowrap',
                textOverflow: 'ellipsis',
              }}
            >
              {title}
            </h1>
          ))}
      </div>
      <div style={{ justifySelf: 'end', display: 'flex', alignItems: 'center' }}>
        {actions.map((action, at) => (
          <span key={at}>{action}</span>
        ))}
      </div>
    </header>
  );
}
