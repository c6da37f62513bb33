export { SearchPeopleScreen } from './search_people_screen';
export { FiltersScreen } from './filters_screen';
