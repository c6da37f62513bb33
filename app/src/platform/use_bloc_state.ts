import { useSyncExternalStore } from 'react';
import type { Bloc, BlocState } from './bloc';

/** Follows a holder's state from a component. */
export function useBlocState<S extends BlocState>(bloc: Bloc<S>): S {
  return useSyncExternalStore(bloc.subscribe, bloc.getSnapshot, bloc.getSnapshot);
}
