import { createContext, useContext, type ReactNode } from 'react';
import type { HolderType, SharedHolder, SharedHolders } from './app_holders';
import type { ScreenContext } from './tools/route_tools';
import { useNavigator } from './ui/navigator/navigator_host';

const HoldersContext = createContext<SharedHolders | null>(null);

/** Gives the shared holders to every screen below. */
export function HoldersProvider({ holders, children }: { holders: SharedHolders; children: ReactNode }) {
  return <HoldersContext.Provider value={holders}>{children}</HoldersContext.Provider>;
}

export function useHolders(): SharedHolders {
  const holders = useContext(HoldersContext);
  if (!holders) throw new Error('useHolders needs a HoldersProvider above it');
  return holders;
}

/** The one shared instance of a holder, e.g. `useBloc(ProfileBloc)`; made on its first lookup. */
export function useBloc<T extends SharedHolder>(type: HolderType<T>): T {
  return useHolders().get(type);
}

/** The holders and the navigator of the calling screen, as `RouteTools.logout` and `deleteUser` take them. */
export function useScreenContext(): ScreenContext {
  return { holders: useHolders(), navigator: useNavigator() };
}
