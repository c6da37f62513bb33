import type { ReactNode } from 'react';
import type { Profile } from '../../../entities/profile';
import { ProfileScreen } from '../profile/profile_screen';

/** The screen a tap on a card's bottom panel opens: that candidate's profile, without a chat button. */
export function candidateProfileScreen(profile: Profile): ReactNode {
  return <ProfileScreen profile={profile} />;
}
