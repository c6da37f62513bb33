/** Sex of a user, or "no restriction" in the search settings. The values are the stored texts. */
export const Sex = {
  Male: 'male',
  Female: 'female',
  AllSex: 'all',
} as const;
export type Sex = (typeof Sex)[keyof typeof Sex];
