import { CheckVersionBloc, type CheckVersionClients } from '../../bloc/check_version/check_version_bloc';
import { platform } from '../../platform/platform';
import { useOwnedBloc } from '../common/use_owned_bloc';
import { CheckVersionScreenBuilder, type CheckVersionDevice } from './check_version_screen_builder';

export const LAUNCH_ROUTE = '/launch';

export interface CheckVersionScreenProps {
  /** The route opened once the app may go on. */
  nextRoute?: string;
  /** The platform's default instance unless given. */
  clients?: CheckVersionClients & CheckVersionDevice;
}

/** The first route: checks the app's version against the published record. */
export function CheckVersionScreen({ nextRoute = LAUNCH_ROUTE, clients }: CheckVersionScreenProps) {
  const device = clients ?? platform();
  const bloc = useOwnedBloc(() => new CheckVersionBloc(clients ?? platform()));
  return <CheckVersionScreenBuilder bloc={bloc} device={device} nextRoute={nextRoute} />;
}
