import { AttitudeToSomething } from '../entities/attitude_to_something';
import { Sex } from '../entities/sex';

const ATTITUDE_TEXTS: Record<AttitudeToSomething, string> = {
  [AttitudeToSomething.NegativeAttitude]: 'негативно',
  [AttitudeToSomething.PositiveAttitude]: 'позитивно',
  [AttitudeToSomething.NeutralAttitude]: 'нейтрально',
};

/** Stored texts of the small enumerations. An unknown text is not an error: it reads as the neutral kind. */
export const EnumTools = {
  /** "male"/"man" → Male, "female"/"woman" → Female, anything else → AllSex. */
  sexFromString(text: string): Sex {
    switch (text) {
      case 'male':
      case 'man':
        return Sex.Male;
      case 'female':
      case 'woman':
        return Sex.Female;
      default:
        return Sex.AllSex;
    }
  },

  sexToString(sex: Sex): string {
    return sex;
  },

  /** "negative" → NegativeAttitude, "positive" → PositiveAttitude, anything else → NeutralAttitude. */
  attitudeToSomethingFromString(text: string): AttitudeToSomething {
    switch (text) {
      case 'negative':
        return AttitudeToSomething.NegativeAttitude;
      case 'positive':
        return AttitudeToSomething.PositiveAttitude;
      default:
        return AttitudeToSomething.NeutralAttitude;
    }
  },

  attitudeToSomethingToString(attitude: AttitudeToSomething): string {
    return attitude;
  },

  /** The Russian word shown for an attitude. */
  attitudeToSomethingText(attitude: AttitudeToSomething): string {
    return ATTITUDE_TEXTS[attitude];
  },
};
