import {
  createContext,
  memo,
  useContext,
  useMemo,
  useSyncExternalStore,
  type MouseEvent,
  type ReactNode,
} from 'react';
import type { Navigator } from './navigator';
import type { AppRoute } from './route';

export interface RouteInfo {
  readonly route: AppRoute;
  readonly navigator: Navigator;
  /** The first route of the stack: there is no screen to go back to. */
  readonly isFirst: boolean;
  /** The top route of the stack. */
  readonly isCurrent: boolean;
}

const NavigatorContext = createContext<Navigator | null>(null);
const RouteContext = createContext<RouteInfo | null>(null);

/** The navigator the calling screen stands in. */
export function useNavigator(): Navigator {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error('useNavigator needs a NavigatorHost above it');
  return navigator;
}

/** The route the calling screen belongs to. */
export function useRoute(): RouteInfo {
  const info = useContext(RouteContext);
  if (!info) throw new Error('useRoute needs a route above it');
  return info;
}

/** The route the caller belongs to, or null outside any route (for controls used in both places). */
export function useOptionalRoute(): RouteInfo | null {
  return useContext(RouteContext);
}

/**
 * Draws the stack. Every route stays mounted while it is on the stack, so a covered screen keeps its
 * state; pages below the top page are hidden and inert, dialogs and sheets lie over the page below.
 */
export function NavigatorHost({ navigator }: { navigator: Navigator }) {
  const stack = useSyncExternalStore(navigator.subscribe, navigator.getSnapshot, navigator.getSnapshot);
  const topPage = stack.findLastIndex((route) => route.isPage);
  return (
    <NavigatorContext.Provider value={navigator}>
      {stack.map((route, at) => (
        <RouteLayer
          key={route.key}
          route={route}
          navigator={navigator}
          isFirst={at === 0}
          isCurrent={at === stack.length - 1}
          covered={at < topPage}
        />
      ))}
    </NavigatorContext.Provider>
  );
}

interface LayerProps {
  route: AppRoute;
  navigator: Navigator;
  isFirst: boolean;
  isCurrent: boolean;
  covered: boolean;
}

const RouteLayer = memo(function RouteLayer({ route, navigator, isFirst, isCurrent, covered }: LayerProps) {
  // Built once per route: rebuilding on every stack change would be wasted work.
  const content = useMemo(() => route.build(), [route]);
  const info = useMemo(
    () => ({ route, navigator, isFirst, isCurrent }),
    [route, navigator, isFirst, isCurrent],
  );
  return (
    <RouteContext.Provider value={info}>
      <div
        className="route-layer"
        data-route={route.name ?? ''}
        data-kind={route.kind}
        data-covered={covered ? 'true' : 'false'}
        aria-hidden={covered || undefined}
        inert={covered}
      >
        {route.kind === 'page' ? content : <ModalFrame info={info}>{content}</ModalFrame>}
      </div>
    </RouteContext.Provider>
  );
});

function ModalFrame({ info, children }: { info: RouteInfo; children: ReactNode }) {
  const { route, navigator } = info;
  const onBarrier = (event: MouseEvent): void => {
    if (event.target !== event.currentTarget) return;
    if (route.barrierDismissible) navigator.removeRoute(route);
  };
  const sheet = route.kind === 'sheet';
  return (
    <div
      data-testid="modal-barrier"
      onClick={onBarrier}
      style={{
        position: 'absolute',
        inset: 0,
        background: 'rgba(0, 0, 0, 0.54)',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'stretch',
        justifyContent: sheet ? 'flex-end' : 'center',
        padding: sheet ? 0 : '24px 40px',
      }}
    >
      <div
        role="dialog"
        aria-modal="true"
        style={sheet ? { maxHeight: '100%', overflow: 'auto' } : undefined}
      >
        {children}
      </div>
    </div>
  );
}
