import { useEffect, useState, type ComponentType } from 'react';
import { AppColors } from '../../utils/themes/colors';
import { ButtonWidget } from './button_widget';

export const SCREEN_LOAD_FAILED = 'Не удалось загрузить экран. Проверьте подключение к интернету.';
export const SCREEN_LOAD_RETRY = 'Повторить';

/** A screen whose code is fetched the first time it is shown; `preload` fetches it ahead. */
export type LazyScreen<P extends object> = ComponentType<P> & { preload(): Promise<void> };

/**
 * Wraps the loader of a screen's module so the screen's code stays out of the first download. Until
 * the code has arrived the screen is the app's dark surface (no flash of white, no spinner for the few
 * milliseconds a cached chunk takes); once it has, every later opening renders at once. A failed fetch
 * (no network and no cached copy) shows a message with a retry, and the next attempt fetches again.
 */
export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): LazyScreen<P> {
  let loaded: ComponentType<P> | null = null;
  let pending: Promise<ComponentType<P>> | null = null;
  const fetchScreen = (): Promise<ComponentType<P>> => {
    pending ??= load().then(
      (component) => (loaded = component),
      (error: unknown) => {
        pending = null;
        throw error;
      },
    );
    return pending;
  };

  function Screen(props: P) {
    const [component, setComponent] = useState<ComponentType<P> | null>(() => loaded);
    const [failed, setFailed] = useState(false);
    const [attempt, setAttempt] = useState(0);
    useEffect(() => {
      if (component) return;
      let live = true;
      fetchScreen().then(
        (c) => {
          if (live) setComponent(() => c);
        },
        () => {
          if (live) setFailed(true);
        },
      );
      return () => {
        live = false;
      };
    }, [component, attempt]);

    if (component) {
      const Loaded = component;
      return <Loaded {...props} />;
    }
    return (
      <ScreenPlaceholder
        onRetry={
          failed
            ? () => {
                setFailed(false);
                setAttempt((n) => n + 1);
              }
            : undefined
        }
      />
    );
  }
  Screen.preload = () => fetchScreen().then(() => undefined);
  return Screen;
}

/** The dark surface while a screen's code arrives; with `onRetry`, the failure and a retry button. */
function ScreenPlaceholder({ onRetry }: { onRetry?: () => void }) {
  return (
    <div
      data-testid="screen-loading"
      aria-busy={onRetry ? undefined : true}
      style={{
        position: 'absolute',
        inset: 0,
        background: AppColors.background,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 24,
        padding: 24,
        boxSizing: 'border-box',
      }}
    >
      {onRetry && (
        <>
          <p
            role="alert"
            style={{ margin: 0, color: AppColors.lightGrey, fontSize: 16, textAlign: 'center' }}
          >
            {SCREEN_LOAD_FAILED}
          </p>
          <ButtonWidget
            text={SCREEN_LOAD_RETRY}
            onTap={onRetry}
            height={48}
            fontSize={16}
            textColor={AppColors.white}
          />
        </>
      )}
    </div>
  );
}
