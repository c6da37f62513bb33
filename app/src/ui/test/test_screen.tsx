import { useEffect, useRef } from 'react';
import { useHolders } from '../../app_holders_context';
import { ProfileBloc } from '../../bloc/profile/profile_bloc';
import { TestBloc } from '../../bloc/test/test_bloc';
import { FinalTest, type TestState } from '../../bloc/test/test_state';
import { RouteTools } from '../../tools/route_tools';
import { AppColors } from '../../utils/themes/colors';
import { LogoWidget } from '../common/logo_widget';
import { useOwnedBloc } from '../common/use_owned_bloc';
import { useNavigator } from '../navigator/navigator_host';
import { TestBody } from './test_body';
import { TestResultScreen } from './test_result_screen';

export interface TestScreenProps {
  /** A signed-in user's new test: its result goes into the user's document before the result is shown. */
  isRetake?: boolean;
}

function startedTest(): TestBloc {
  const bloc = new TestBloc();
  bloc.startTest();
  return bloc;
}

/** The six portrait series of one test; at its end the result is shown on a fresh navigation stack. */
export function TestScreen({ isRetake = false }: TestScreenProps) {
  const bloc = useOwnedBloc(startedTest);
  const holders = useHolders();
  const navigator = useNavigator();
  // The end is answered once, even when the effect runs again.
  const finished = useRef(false);

  useEffect(() => {
    const onState = (state: TestState): void => {
      if (!(state instanceof FinalTest) || finished.current) return;
      finished.current = true;
      void (async () => {
        // A failed write keeps the user on the last series; the error goes to crash reporting.
        if (isRetake) await holders.get(ProfileBloc).setTest();
        void navigator.pushAndRemoveAll(RouteTools.route(<TestResultScreen isRetake={isRetake} />));
      })();
    };
    onState(bloc.state);
    return bloc.subscribe(onState);
  }, [bloc, holders, navigator, isRetake]);

  return (
    <div
      data-testid="test-screen"
      style={{ height: '100%', display: 'flex', flexDirection: 'column', background: AppColors.background }}
    >
      <LogoWidget height={75} />
      <div style={{ flex: 1, minHeight: 0 }}>
        <TestBody bloc={bloc} />
      </div>
    </div>
  );
}
