import type { ReactNode } from 'react';
import type { Profile } from '../../../entities/profile';

type ProfileScreenBuilder = (profile: Profile) => ReactNode;

let builder: ProfileScreenBuilder | null = null;

/**
 * The screen a tap on the chat's title opens for the companion. The profile screens register it, so the
 * chat does not depend on them; until then the title is not a link.
 */
export const CompanionProfile = {
  register(build: ProfileScreenBuilder | null): void {
    builder = build;
  },
  get builder(): ProfileScreenBuilder | null {
    return builder;
  },
};
