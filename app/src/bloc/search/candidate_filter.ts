import type { Profile } from '../../entities/profile';

/**
 * Whether another user may be shown to `user`: not the user, not already judged (or otherwise excluded by
 * id), not blocked by the user, and not blocking the user.
 */
export function isShownTo(user: Profile, excluded: ReadonlySet<string>, candidate: Profile): boolean {
  return (
    candidate.id !== user.id &&
    !excluded.has(candidate.id) &&
    !user.blocked.some((b) => b.userId === candidate.id) &&
    !candidate.blocked.some((b) => b.userId === user.id)
  );
}
