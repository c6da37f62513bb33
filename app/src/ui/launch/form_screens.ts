// The questionnaire's three screens, fetched together when a new account first needs them.
export { FormScreenFirst } from './form_screen_first';
export { FormScreenSecond } from './form_screen_second';
export { FormScreenThird } from './form_screen_third';
