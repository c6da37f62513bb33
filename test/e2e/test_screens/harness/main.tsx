// The test and result screens on the real start-up, the real shared holders and root listeners, and the
// real route table. The screens around them ("/auth", "/main", the own profile) are stand-ins.
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { SharedHolders } from '../../../../app/src/app_holders';
import { useBloc } from '../../../../app/src/app_holders_context';
import { readFactorBox, writeFactorBox } from '../../../../app/src/bloc/test/factor_box';
import { ProfileBloc } from '../../../../app/src/bloc/profile/profile_bloc';
import { ProfileData } from '../../../../app/src/bloc/profile/profile_state';
import { PsyFactor } from '../../../../app/src/entities/psy_factor';
import { Init } from '../../../../app/src/init';
import { Pilot } from '../../../../app/src/navigation';
import { platform } from '../../../../app/src/platform/platform';
import { useBlocState } from '../../../../app/src/platform/use_bloc_state';
import { installRootListeners } from '../../../../app/src/root_listeners';
import { RouteTools } from '../../../../app/src/tools/route_tools';
import { AppColumn } from '../../../../app/src/ui/common/app_column';
import { SplashWidget } from '../../../../app/src/ui/common/splash_widget';
import { AnalyticsRouteObserver } from '../../../../app/src/ui/navigator/analytics_observer';
import { browserHistoryPort, HistorySync } from '../../../../app/src/ui/navigator/history_sync';
import { Navigator } from '../../../../app/src/ui/navigator/navigator';
import { useNavigator } from '../../../../app/src/ui/navigator/navigator_host';
import { TestResultScreen } from '../../../../app/src/ui/test/test_result_screen';
import { NavigatorInColumn, reportUncaught, reportWindowErrors } from '../../harness_page';

/** [name, plus, minus] per factor, as the tests read and seed the box. */
export type FactorCounts = [string, number, number][];

/**
 * What a test can call inside the page. The counts travel as plain arrays because values passed
 * between page and test are serialised, and PsyFactor objects would lose their class on the way.
 */
export interface TestScreensHarness {
  readFactors(): Promise<FactorCounts>;
  writeFactors(counts: FactorCounts): Promise<void>;
}

declare global {
  interface Window {
    /**
     * Missing until start-up has settled and show has run.
     */
    testScreens?: TestScreensHarness;
  }
}

/** The own profile's "Тест" pill: opens the stored result over this page. */
function ProfileStandIn() {
  const navigator = useNavigator();
  const state = useBlocState(useBloc(ProfileBloc));
  // Stays null until the bloc holds a loaded profile. The button is disabled for that long, so a
  // test can wait for it to become enabled.
  const profile = state instanceof ProfileData ? state.profile : null;
  return (
    <div data-testid="profile-stand-in" data-ready={profile !== null}>
      <button
        type="button"
        disabled={profile === null}
        onClick={() =>
          profile && void navigator.push(RouteTools.route(<TestResultScreen factors={profile.factors} />))
        }
      >
        Тест
      </button>
    </div>
  );
}

// Called before the first render and before start-up, so that it is in place for both.
reportWindowErrors();

const container = document.getElementById('root');
if (!container) throw new Error('no #root');
const root = createRoot(container);
// Shown while Init runs. The same root is rendered again in show, which replaces the splash.
root.render(
  <AppColumn>
    <SplashWidget />
  </AppColumn>,
);

/**
 * Runs once start-up has settled. The order matters: the test hooks come first, the listeners get
 * the holders before the navigator starts, and the history sync attaches to a navigator that
 * already has its first route.
 */
const show = (): void => {
  const store = platform().localStore;
  window.testScreens = {
    readFactors: async () => (await readFactorBox(store)).map((f) => [f.name, f.plus, f.minus]),
    writeFactors: (counts) =>
      writeFactorBox(
        store,
        counts.map(([name, plus, minus]) => new PsyFactor(name, plus, minus)),
      ),
  };
  const holders = new SharedHolders();
  installRootListeners(holders, reportUncaught);
  const navigator = new Navigator(
    {
      ...Pilot.getRoutes(),
      '/auth': () => <div data-testid="auth-stand-in">auth</div>,
      '/main': () => <div data-testid="main-stand-in">main</div>,
      '/harness/profile': () => <ProfileStandIn />,
    },
    [new AnalyticsRouteObserver(platform().analytics)],
  );
  navigator.start(new URLSearchParams(window.location.search).get('start') ?? '/description_test');
  new HistorySync(browserHistoryPort(), navigator).attach();
  // StrictMode may render components twice in development. The navigator and the holders are made
  // outside of rendering, so there is still one of each.
  root.render(
    <StrictMode>
      <NavigatorInColumn navigator={navigator} holders={holders} />
    </StrictMode>,
  );
};
// Show runs whether start-up succeeds or fails, so a failed start still gives a usable page. An
// error thrown by show itself is not caught by the second handler.
Init.initialize().then(show, show);
