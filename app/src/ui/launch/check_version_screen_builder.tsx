import { useEffect, useRef } from 'react';
import { CheckVersionBloc } from '../../bloc/check_version/check_version_bloc';
import {
  ErrorRemoteConfig,
  LoadingCheckVersion,
  VersionInvalid,
  VersionValid,
  type CheckVersionState,
} from '../../bloc/check_version/check_version_state';
import type { AppExit } from '../../platform/app_exit';
import type { AppUpdater } from '../../platform/app_updater';
import type { UrlLauncher } from '../../platform/url_launcher';
import { SplashWidget } from '../common/splash_widget';
import type { Navigator } from '../navigator/navigator';
import { useNavigator } from '../navigator/navigator_host';
import { ErrorDialog, UpdateDialog, openUpdateLink } from './check_version_dialogs';

export interface CheckVersionDevice {
  urlLauncher: UrlLauncher;
  appExit: AppExit;
  appUpdater: AppUpdater;
}

/**
 * "Обновить сейчас": a link to this web app itself (empty or of its own origin) updates the installed app
 * in place (its new service worker takes over and the page reloads); any other link opens as a store page.
 */
function updateNow(device: CheckVersionDevice, link: string): Promise<void> {
  if (device.appUpdater.isOwnApp(link)) return device.appUpdater.updateAndReload();
  return openUpdateLink(device.urlLauncher, link);
}

interface Reaction {
  navigator: Navigator;
  device: CheckVersionDevice;
  nextRoute: string;
}

function react(state: CheckVersionState, { navigator, device, nextRoute }: Reaction): void {
  const goOn = (): void => void navigator.pushNamedAndRemoveAll(nextRoute);
  if (state instanceof VersionValid) {
    goOn();
  } else if (state instanceof VersionInvalid) {
    const closed = navigator.showDialog(
      () => (
        <UpdateDialog
          canSkip={state.canSkip}
          onUpdate={() => updateNow(device, state.link)}
          onLater={() => navigator.pop()}
          onExit={() => device.appExit.exitApp()}
        />
      ),
      { barrierDismissible: false },
    );
    void closed.then(goOn);
  } else if (state instanceof ErrorRemoteConfig) {
    void navigator.showDialog(
      () => <ErrorDialog message={state.message} onExit={() => device.appExit.exitApp()} />,
      {
        barrierDismissible: false,
      },
    );
  }
}

/** Shows the splash and answers the outcome of the check with navigation or a dialog. */
export function CheckVersionScreenBuilder({
  bloc,
  device,
  nextRoute,
}: {
  bloc: CheckVersionBloc;
  device: CheckVersionDevice;
  nextRoute: string;
}) {
  const navigator = useNavigator();
  // Each outcome is answered once, even when the effect runs again.
  const answered = useRef<CheckVersionState | null>(null);

  useEffect(() => {
    const answer = (state: CheckVersionState): void => {
      if (state instanceof LoadingCheckVersion || state === answered.current) return;
      answered.current = state;
      react(state, { navigator, device, nextRoute });
    };
    answer(bloc.state);
    return bloc.subscribe(answer);
  }, [bloc, navigator, device, nextRoute]);

  return <SplashWidget />;
}
