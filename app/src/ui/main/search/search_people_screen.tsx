/*
 * Shows the people found by the current filters, with a button that opens the filter editor.
 * SearchPeopleBloc supplies the state, which selects one of three bodies: a loading indicator, a
 * note that nobody was found, or the grid of users. Tapping a user opens the profile, and tapping
 * the button pushes FiltersScreen with the settings of the present result.
 */
import { useBloc } from '../../../app_holders_context';
import { SearchPeopleBloc } from '../../../bloc/search_people/search_people_bloc';
import { LoadingSearch, UsersSearch } from '../../../bloc/search_people/search_people_state';
import { useBlocState } from '../../../platform/use_bloc_state';
import { RouteTools } from '../../../tools/route_tools';
import { AppColors } from '../../../utils/themes/colors';
import { ButtonWidget } from '../../common/button_widget';
import { Loading } from '../../common/loading';
import { useScreenSize } from '../../common/screen_size';
import { useNavigator } from '../../navigator/navigator_host';
import { CenteredNote } from '../likes/centered_note';
import { openProfileScreen } from '../likes/open_profile';
import type { PageController } from '../messenger';
import { UserGridWidget } from '../likes/user_grid_widget';
import { FiltersScreen } from './filters_screen';

export const NOBODY_FOUND_TEXT =
  'Ой, по таким настройкам мы никого не нашли.\nПопробуй изменить настройки фильтров!';

/** The people-search tab: "Фильтры" over the grid of the users the filters found. */
export function SearchPeopleScreen({ pageController }: { pageController?: PageController }) {
  const bloc = useBloc(SearchPeopleBloc);
  const state = useBlocState(bloc);
  const navigator = useNavigator();
  const { width } = useScreenSize();

  const openFilters = (): void => {
    // While the first search is running there are no filters in force to edit yet.
    const current = bloc.state;
    // The state is read from the bloc at the tap, so it is current even if the last render is
    // older. The check also narrows the type, which is what makes `settings` available below.
    if (!(current instanceof UsersSearch)) return;
    // The editor copies these settings into its own drafts when it mounts, so editing there leaves
    // this state alone.
    void navigator.push(RouteTools.route(<FiltersScreen settings={current.settings} />));
  };

  let body;
  // Loading has to be ruled out first: the branches below read `state.profiles`, and an unfinished
  // search must not be reported as an empty result.
  if (state instanceof LoadingSearch) {
    body = <Loading color={AppColors.white} size={36} />;
  } else if (state.profiles.length === 0) {
    body = <CenteredNote text={NOBODY_FOUND_TEXT} />;
  } else {
    body = (
      <UserGridWidget
        profiles={state.profiles}
        // The messenger controller goes with it: from here the profile offers its chat button.
        onOpen={(profile) => openProfileScreen(navigator, profile, pageController)}
      />
    );
  }
  // `minHeight: 0` lets the body shrink below the height of its content, so a long grid doesn't
  // push the column past the screen, and the button row keeps its height through `flex: none`.
  return (
    <div
      data-testid="search-people-screen"
      style={{ height: '100%', display: 'flex', flexDirection: 'column', padding: '0 18px' }}
    >
      <div style={{ display: 'flex', justifyContent: 'center', flex: 'none' }}>
        <ButtonWidget
          text="Фильтры"
          onTap={openFilters}
          width={width / 2}
          height={34}
          fontSize={14}
          textColor={AppColors.white}
          margin={16}
        />
      </div>
      <div style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>{body}</div>
    </div>
  );
}
