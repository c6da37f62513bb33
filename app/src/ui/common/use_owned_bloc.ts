import { useEffect, useRef, useState } from 'react';

/** Creates its value on first use only, so a state initialiser that React calls twice creates nothing. */
class Owned<T> {
  private value: T | null = null;

  constructor(private readonly create: () => T) {}

  get(): T {
    this.value ??= this.create();
    return this.value;
  }
}

/**
 * A holder that a screen creates and owns: made once on first render, closed when the screen goes.
 * The close waits a turn, so that React's double mount in strict mode does not close a live holder.
 */
export function useOwnedBloc<T extends { close(): Promise<void> }>(create: () => T): T {
  const [owned] = useState(() => new Owned(create));
  const bloc = owned.get();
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
