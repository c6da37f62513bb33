// Test pages for the app shell: the version check on the real start-up, the navigator, the common controls.
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { componentsCase } from './components_case';
import { navigatorCase } from './navigator_case';
import { startAppCase } from './app_case';

const container = document.getElementById('root');
if (!container) throw new Error('no #root');
const root = createRoot(container);
const kind = new URLSearchParams(window.location.search).get('case') ?? 'app';

if (kind === 'components') {
  root.render(componentsCase());
} else if (kind === 'navigator') {
  root.render(<StrictMode>{navigatorCase()}</StrictMode>);
} else {
  startAppCase(root);
}
