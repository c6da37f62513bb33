/** A user's attitude to smoking or alcohol. The values are the stored texts. */
export const AttitudeToSomething = {
  NegativeAttitude: 'negative',
  PositiveAttitude: 'positive',
  NeutralAttitude: 'neutral',
} as const;
export type AttitudeToSomething = (typeof AttitudeToSomething)[keyof typeof AttitudeToSomething];
