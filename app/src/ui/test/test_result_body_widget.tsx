/*
 * Shows a loading indicator or the two readings, depending on the bloc's current state. The
 * psychoanalytic page comes first and the individual one second, the same order as in
 * `RESULT_TAB_LABELS`, so both must be reordered together.
 */
import type { ResultTestBloc } from '../../bloc/result_test/result_test_bloc';
import { ResultTest } from '../../bloc/result_test/result_test_state';
import { useBlocState } from '../../platform/use_bloc_state';
import { AppColors } from '../../utils/themes/colors';
import { Loading } from '../common/loading';
import { BottomTabPageWidget } from './bottom_tab_page_widget';
import { PsyResult1Widget, PsyResult2Widget } from './psy_result_widgets';

/** The loading indicator until both readings are ready, then the readings on two tabs. */
export function TestResultBodyWidget({ bloc }: { bloc: ResultTestBloc }) {
  const state = useBlocState(bloc);
  // The check also narrows the type, which makes `psychoanalytic` and `individual` readable below.
  if (!(state instanceof ResultTest)) return <Loading color={AppColors.white} size={36} />;
  // Pads the left, right and bottom insets only; the result screen's top bar adds the top one.
  return (
    <div
      style={{
        height: '100%',
        paddingLeft: 'env(safe-area-inset-left, 0px)',
        paddingRight: 'env(safe-area-inset-right, 0px)',
        paddingBottom: 'env(safe-area-inset-bottom, 0px)',
      }}
    >
      <BottomTabPageWidget
        pages={[
          <PsyResult1Widget key="psychoanalytic" interpretation={state.psychoanalytic} />,
          <PsyResult2Widget key="individual" interpretation={state.individual} />,
        ]}
      />
    </div>
  );
}
