/*
 * Turns the location bloc's permission states into dialogs and hands a granted position to the
 * profile bloc. The gate hook answers the bloc's present state first and then follows its changes;
 * closing the explanation dialog asks the bloc for permission. A position waits in a second
 * subscription while no profile is loaded, and both subscriptions end with the effect. The context
 * lets widgets under the provider reach the same bloc instance.
 */
import { createContext, useContext, useEffect, useRef, type ReactNode } from 'react';
import { useBloc } from '../../app_holders_context';
import { LocationBloc } from '../../bloc/location/location_bloc';
import {
  NotGivePermissionLocation,
  NotPermissionLocation,
  PermissionLocation,
  type LocationState,
} from '../../bloc/location/location_state';
import { ProfileBloc } from '../../bloc/profile/profile_bloc';
import { ProfileData } from '../../bloc/profile/profile_state';
import type { Location } from '../../entities/location';
import { AppColors } from '../../utils/themes/colors';
import { ButtonEntity, DialogWidget } from '../common/dialog_widget';
import type { Navigator } from '../navigator/navigator';
import { useNavigator } from '../navigator/navigator_host';

export const LOCATION_TITLE = 'Данные о вашем местоположении';
export const LOCATION_EXPLANATION =
  'Мы используем данные о вашем местоположении, чтобы находить людей поблизости с вами.';
export const LOCATION_REFUSED = 'Без данных о вашем местоположении мы не сможешь осуществлять поиск.';
export const LOCATION_CONTINUE = 'Продолжить';

/**
 * Null stands for "no provider above", which the hook below turns into an error instead of passing
 * on a missing bloc.
 */
const LocationBlocContext = createContext<LocationBloc | null>(null);

/** Gives the main screen's location holder to everything below it. */
export function LocationBlocProvider({ bloc, children }: { bloc: LocationBloc; children: ReactNode }) {
  return <LocationBlocContext.Provider value={bloc}>{children}</LocationBlocContext.Provider>;
}

export function useLocationBloc(): LocationBloc {
  const bloc = useContext(LocationBlocContext);
  if (!bloc) throw new Error('useLocationBloc needs the main screen above it');
  return bloc;
}

function LocationDialog({
  height,
  text,
  onContinue,
}: {
  height: number;
  text: string;
  onContinue: () => void;
}) {
  return (
    <DialogWidget
      title={LOCATION_TITLE}
      height={height}
      content={
        <div style={{ color: AppColors.white, fontSize: 14, textAlign: 'center', padding: '0 16px' }}>
          {text}
        </div>
      }
      buttons={[new ButtonEntity(LOCATION_CONTINUE, onContinue, true)]}
    />
  );
}

/** The explanation comes first and only "Продолжить" closes it; the browser's own prompt follows. */
function explainThenAsk(navigator: Navigator, bloc: LocationBloc): void {
  const closed = navigator.showDialog(
    () => <LocationDialog height={172} text={LOCATION_EXPLANATION} onContinue={() => navigator.pop()} />,
    { barrierDismissible: false },
  );
  // The request hangs on the dialog's promise, so the browser's prompt cannot open while the
  // explanation is still on screen.
  void closed.then(() => bloc.requestPermission());
}

function tellRefused(navigator: Navigator): void {
  // Nothing is chained to the closing here: dismissing the refusal leaves the permission as it is.
  void navigator.showDialog(
    () => <LocationDialog height={156} text={LOCATION_REFUSED} onContinue={() => navigator.pop()} />,
    { barrierDismissible: true },
  );
}

/**
 * Answers each permission state of the screen's location holder once: the dialogs, and the position
 * handed to the profile holder to be stored. A position read before the user's profile has arrived waits
 * for it, since the profile holder stores nothing without a profile.
 */
export function useLocationGate(bloc: LocationBloc): void {
  const navigator = useNavigator();
  const profileBloc = useBloc(ProfileBloc);
  // The last state object acted on, compared by identity. Being a ref, it outlives a re-run of the
  // effect, so the same state does not open its dialog twice.
  const answered = useRef<LocationState | null>(null);

  useEffect(() => {
    // Ends the pending wait for a profile; null when no position is waiting.
    let waiting: (() => void) | null = null;
    const store = (location: Location): void => {
      const give = (): void => void profileBloc.setLocation(location);
      if (profileBloc.state instanceof ProfileData) {
        give();
        return;
      }
      // A newer position replaces the one still waiting. If A and then B arrive before the
      // profile, A's subscription is dropped and B alone is stored.
      waiting?.();
      const stop = profileBloc.subscribe((state) => {
        if (!(state instanceof ProfileData)) return;
        // Unsubscribing comes before the hand-over, so a further profile state set off by storing
        // the location cannot store it a second time.
        stop();
        waiting = null;
        give();
      });
      waiting = stop;
    };
    const answer = (state: LocationState): void => {
      if (state === answered.current) return;
      if (state instanceof NotPermissionLocation) explainThenAsk(navigator, bloc);
      else if (state instanceof NotGivePermissionLocation) tellRefused(navigator);
      else if (state instanceof PermissionLocation) store(state.location);
      else return;
      // Reached for the three handled states alone; any other state returns above and leaves the
      // record untouched.
      answered.current = state;
    };
    // A state reached before this effect ran would not be announced again, so it is answered
    // directly before subscribing.
    answer(bloc.state);
    const unsubscribe = bloc.subscribe(answer);
    // Cleanup also drops a position that is still waiting, so a departed screen does not write to
    // the profile later.
    return () => {
      unsubscribe();
      waiting?.();
    };
  }, [bloc, navigator, profileBloc]);
}
