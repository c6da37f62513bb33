/*
 * Carries the platform's `online` value over into a bloc state: the value found at construction
 * picks the first state, and what the listener reports later is emitted until the bloc closes.
 */
import { Bloc } from '../../platform/bloc';
import type { Connectivity } from '../../platform/connectivity';
import { platform } from '../../platform/platform';
import { Offline, Online, type ConnectivityState } from './connectivity_state';

/** Whether the service can be reached, as the platform's requests and socket last found. */
export class ConnectivityBloc extends Bloc<ConnectivityState> {
  private readonly stop: () => void;

  constructor(connectivity: Pick<Connectivity, 'online'> = platform().connectivity) {
    super(connectivity.online.value ? new Online() : new Offline());
    this.stop = connectivity.online.listen((online) => {
      if (!this.isClosed) this.emit(online ? new Online() : new Offline());
    });
  }

  override async close(): Promise<void> {
    // The listener goes first, so no change is delivered while the base class closes.
    this.stop();
    await super.close();
  }
}
