import { useEffect, useRef, useState } from 'react';

/**
 * A holder that a screen creates and owns: made once on first render, closed when the screen goes.
 * The close waits a turn so that React's development double mount does not close a live holder.
 */
export function useOwnedBloc<T extends { close(): Promise<void> }>(create: () => T): T {
  const [bloc] = useState(create);
  const closing = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(() => {
    if (closing.current !== null) {
      clearTimeout(closing.current);
      closing.current = null;
    }
    return () => {
      closing.current = setTimeout(() => void bloc.close(), 0);
    };
  }, [bloc]);
  return bloc;
}
