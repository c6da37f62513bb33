// The test's screens with the readings' texts, fetched together when the test or a result first opens.
export { DescriptionTestScreen } from './description_test_screen';
export { TestResultScreen } from './test_result_screen';
export { TestScreen } from './test_screen';
