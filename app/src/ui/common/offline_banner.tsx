/*
 * Draws a strip of text while the connectivity bloc's current state is Offline, and an empty
 * container otherwise. The bloc belongs to this component, which creates it on first render and
 * closes it after unmounting.
 */
import { ConnectivityBloc } from '../../bloc/connectivity/connectivity_bloc';
import { Offline } from '../../bloc/connectivity/connectivity_state';
import { useBlocState } from '../../platform/use_bloc_state';
import { AppColors } from '../../utils/themes/colors';
import { useOwnedBloc } from './use_owned_bloc';

export const OFFLINE_TEXT = 'Нет соединения';

/** A thin bar over the top of every screen while the service cannot be reached; gone once it answers. */
export function OfflineBannerWidget({ create }: { create?: () => ConnectivityBloc }) {
  // Only the first render's factory is used; passing another `create` later does not replace the
  // bloc.
  const bloc = useOwnedBloc(create ?? (() => new ConnectivityBloc()));
  const offline = useBlocState(bloc) instanceof Offline;
  // The status element stays mounted in both states, so assistive technology already watches it
  // when the text appears.
  return (
    <div
      role="status"
      aria-live="polite"
      className="offline-banner"
      data-offline={offline ? 'true' : 'false'}
    >
      {offline && (
        <div
          data-testid="offline-banner"
          style={{
            paddingTop: 'env(safe-area-inset-top, 0px)',
            background: '#B3261E',
            color: AppColors.white,
            fontSize: 12,
            fontWeight: 500,
            lineHeight: '22px',
            textAlign: 'center',
          }}
        >
          {OFFLINE_TEXT}
        </div>
      )}
    </div>
  );
}
