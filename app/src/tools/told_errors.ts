const told = new WeakSet<object>();

/**
 * Marks an error as told to the person by the screen where it happened (a line under the field), so
 * that the app-wide notice for refused writes does not tell it twice.
 */
export function markTold(error: unknown): void {
  if (typeof error === 'object' && error !== null) told.add(error);
}

export function wasTold(error: unknown): boolean {
  return typeof error === 'object' && error !== null && told.has(error);
}
