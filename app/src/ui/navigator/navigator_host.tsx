import {
  createContext,
  memo,
  useContext,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type KeyboardEvent,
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
 * state; pages below the top page are hidden, dialogs and sheets lie over the page below. Every layer but
 * the top one is inert, so the focus stays in the top page, dialog or sheet.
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
      {route.kind === 'page' ? (
        // Each page is the main landmark while it is shown; covered pages are hidden from everyone.
        <main
          className="route-layer"
          data-route={route.name ?? ''}
          data-kind={route.kind}
          data-covered={covered ? 'true' : 'false'}
          aria-hidden={covered || undefined}
          inert={!isCurrent}
        >
          {content}
        </main>
      ) : (
        <div
          className="route-layer"
          data-route={route.name ?? ''}
          data-kind={route.kind}
          data-covered="false"
          inert={!isCurrent}
        >
          <ModalFrame info={info}>{content}</ModalFrame>
        </div>
      )}
    </RouteContext.Provider>
  );
});

/** The page's own element for a dialog's name: its marked title, else its first heading. */
const TITLE_SELECTOR = '[data-dialog-title], h1, h2, h3';
const FOCUSABLE =
  'button:not([disabled]), [href], input:not([disabled]), textarea:not([disabled]), select:not([disabled]), [tabindex]:not([tabindex="-1"])';
let titleIds = 0;

/**
 * A dialog or sheet: named for assistive technology, it takes the focus when it opens (its first control,
 * else itself) and gives it back to where it was when it closes.
 */
function ModalFrame({ info, children }: { info: RouteInfo; children: ReactNode }) {
  const { route, navigator } = info;
  const box = useRef<HTMLDivElement>(null);
  // Read while the dialog is first drawn, before the layers under it turn inert and lose the focus.
  const [opener] = useState(() =>
    document.activeElement instanceof HTMLElement ? document.activeElement : null,
  );
  const onBarrier = (event: MouseEvent): void => {
    if (event.target !== event.currentTarget) return;
    if (route.barrierDismissible) navigator.removeRoute(route);
  };
  useLayoutEffect(() => {
    const dialog = box.current;
    if (!dialog) return;
    if (route.label === undefined) {
      const title = dialog.querySelector<HTMLElement>(TITLE_SELECTOR);
      if (title) {
        titleIds += 1;
        title.id ||= `dialog-title-${titleIds}`;
        dialog.setAttribute('aria-labelledby', title.id);
      } else {
        const text = (dialog.textContent ?? '').replace(/\s+/g, ' ').trim();
        dialog.setAttribute('aria-label', text.length > 80 ? `${text.slice(0, 80)}…` : text);
      }
    }
    (dialog.querySelector<HTMLElement>(FOCUSABLE) ?? dialog).focus({ preventScroll: true });
    return () => {
      // The opener gets the focus back once its layer is live again (after this layer has gone).
      if (opener) setTimeout(() => opener.isConnected && opener.focus({ preventScroll: true }), 0);
    };
  }, [route, opener]);
  // A dialog left open under a page (the consent dialog under the test description) takes the focus again
  // when that page goes and it is on top once more.
  useLayoutEffect(() => {
    const dialog = box.current;
    if (!info.isCurrent || !dialog || dialog.contains(document.activeElement)) return;
    (dialog.querySelector<HTMLElement>(FOCUSABLE) ?? dialog).focus({ preventScroll: true });
  }, [info.isCurrent]);
  // Tab past the last control comes round to the first, Shift+Tab before the first to the last.
  const keepFocus = (event: KeyboardEvent): void => {
    const dialog = box.current;
    if (event.key !== 'Tab' || !dialog) return;
    const controls = [...dialog.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(
      (c) => c.offsetParent !== null,
    );
    if (controls.length === 0) {
      event.preventDefault();
      return;
    }
    const first = controls[0];
    const last = controls[controls.length - 1];
    const at = document.activeElement;
    if (event.shiftKey && (at === first || at === dialog)) {
      event.preventDefault();
      last.focus();
    } else if (!event.shiftKey && at === last) {
      event.preventDefault();
      first.focus();
    }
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
        ref={box}
        role="dialog"
        aria-modal="true"
        aria-label={route.label}
        tabIndex={-1}
        onKeyDown={keepFocus}
        style={sheet ? { maxHeight: '100%', overflow: 'auto', outline: 'none' } : { outline: 'none' }}
      >
        {children}
      </div>
    </div>
  );
}
