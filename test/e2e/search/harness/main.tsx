// A test page: the people-search and likes tabs on the real start-up, shared holders and root listeners.
import { StrictMode, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { DovenaApp } from '../../../../app/src/app_root';
import { SharedHolders } from '../../../../app/src/app_holders';
import { Init } from '../../../../app/src/init';
import { Pilot } from '../../../../app/src/navigation';
import { installRootListeners } from '../../../../app/src/root_listeners';
import { LikesScreen } from '../../../../app/src/ui/main/likes';
import { PageController } from '../../../../app/src/ui/main/messenger';
import { SearchPeopleScreen } from '../../../../app/src/ui/main/search';
import { browserHistoryPort, HistorySync } from '../../../../app/src/ui/navigator/history_sync';
import { Navigator } from '../../../../app/src/ui/navigator/navigator';
import { reportAndLog } from '../../harness_page';

type Tab = 'search' | 'likes';

/** The two tabs in a pager of their own, both kept mounted, with a strip to switch them. */
function Tabs({ first }: { first: Tab }) {
  const [tab, setTab] = useState<Tab>(first);
  // As on the main screen, the people search gets the messenger's controller to hand on.
  const [messenger] = useState(() => new PageController(0));
  const page = (which: Tab) => ({
    display: tab === which ? 'flex' : 'none',
    flex: 1,
    minHeight: 0,
    flexDirection: 'column' as const,
  });
  return (
    <div style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column' }}>
      <div style={page('search')}>
        <SearchPeopleScreen pageController={messenger} />
      </div>
      <div style={page('likes')}>
        <LikesScreen />
      </div>
      <div style={{ height: 58, flex: 'none', display: 'flex' }}>
        {(['search', 'likes'] as const).map((which) => (
          <button
            key={which}
            type="button"
            data-testid={`tab-${which}`}
            onClick={() => setTab(which)}
            style={{ flex: 1, background: 'transparent', color: '#DADADA', border: 'none' }}
          >
            {which}
          </button>
        ))}
      </div>
    </div>
  );
}

const container = document.getElementById('root');
if (!container) throw new Error('no #root');
const params = new URLSearchParams(window.location.search);
const first: Tab = params.get('tab') === 'likes' ? 'likes' : 'search';
// "main" opens the real main screen, whose bottom panel leads to the two tabs.
const startRoute = params.get('tab') === 'main' ? '/main' : '/tabs';

void Init.initialize().then(() => {
  const holders = new SharedHolders();
  installRootListeners(holders, reportAndLog);
  const navigator = new Navigator({ ...Pilot.getRoutes(), '/tabs': () => <Tabs first={first} /> });
  navigator.start(startRoute);
  new HistorySync(browserHistoryPort(), navigator).attach();
  Object.assign(window, { searchHarness: { holders, navigator } });
  createRoot(container).render(
    <StrictMode>
      <DovenaApp root={{ holders, navigator }} />
    </StrictMode>,
  );
});
