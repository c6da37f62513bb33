import { useState, useSyncExternalStore } from 'react';
import type { TestBloc } from '../../bloc/test/test_bloc';
import { FinalTest, ViewPortraits, type TestState } from '../../bloc/test/test_state';
import { AppColors } from '../../utils/themes/colors';
import { Loading } from '../common/loading';
import { PortraitGridWidget } from './portrait_grid_widget';
import { TestPromptWidget } from './test_prompt_widget';

/**
 * The holder's states without `FinalTest`: the last series stays on screen while the result is saved and
 * the screen changes.
 */
class ShownTestState {
  private last: TestState;

  constructor(private readonly bloc: TestBloc) {
    this.last = bloc.state;
  }

  readonly getSnapshot = (): TestState => {
    const state = this.bloc.state;
    if (!(state instanceof FinalTest)) this.last = state;
    return this.last;
  };
}

function useShownTestState(bloc: TestBloc): TestState {
  const [shown] = useState(() => new ShownTestState(bloc));
  return useSyncExternalStore(bloc.subscribe, shown.getSnapshot, shown.getSnapshot);
}

/** The current series with its prompt, or the loading indicator before the first one. */
export function TestBody({ bloc }: { bloc: TestBloc }) {
  const state = useShownTestState(bloc);
  if (!(state instanceof ViewPortraits)) return <Loading color={AppColors.white} size={36} />;
  return (
    <div
      data-testid="test-body"
      data-kit={state.kit}
      data-count={state.count}
      style={{ height: '100%', display: 'flex', flexDirection: 'column' }}
    >
      <div style={{ flex: 8 }} />
      <TestPromptWidget count={state.count} />
      <div style={{ flex: 1 }} />
      <PortraitGridWidget portraits={state.portraits} onTap={(index) => void bloc.setChange(index)} />
      <div style={{ flex: 20 }} />
    </div>
  );
}
