/*
 * Builds the page on which the navigator tests run: small screens under one Navigator that is tied
 * to the browser history. Three screens are reached by route name, one through a route made on the
 * spot, and a dialog opens from the first screen. The buttons use the navigator from useNavigator,
 * so a click changes the same stack that the browser's back button works on.
 */
import { useState, type ReactElement } from 'react';
import { AppColumn } from '../../../../app/src/ui/common/app_column';
import { AppBarWidget } from '../../../../app/src/ui/common/app_bar_widget';
import { browserHistoryPort, HistorySync } from '../../../../app/src/ui/navigator/history_sync';
import { Navigator } from '../../../../app/src/ui/navigator/navigator';
import { NavigatorHost, useNavigator } from '../../../../app/src/ui/navigator/navigator_host';
import { pageRoute } from '../../../../app/src/ui/navigator/route';

declare global {
  interface Window {
    /**
     * Set from a test through page.evaluate. While it is unset or false, onBack of the second
     * screen completes normally.
     */
    failBack?: boolean;
  }
}

function FirstScreen() {
  const navigator = useNavigator();
  // The count and the uncontrolled input below live in the mounted screen, so they survive a push
  // only if the covered screen stays mounted.
  const [count, setCount] = useState(0);
  return (
    <div data-testid="first">
      <AppBarWidget title="Первый" />
      <button type="button" onClick={() => setCount(count + 1)}>
        count {count}
      </button>
      <input data-testid="first-input" defaultValue="" />
      <button type="button" onClick={() => void navigator.pushNamed('/second')}>
        open second
      </button>
      <button type="button" onClick={() => void navigator.push(pageRoute(() => <UnnamedScreen />))}>
        open unnamed
      </button>
      <button
        type="button"
        onClick={() => void navigator.showDialog(() => <div data-testid="dialog">диалог</div>)}
      >
        open dialog
      </button>
    </div>
  );
}

function SecondScreen() {
  const navigator = useNavigator();
  return (
    <div data-testid="second">
      <AppBarWidget
        title="Второй"
        onBack={async () => {
          await new Promise((resolve) => setTimeout(resolve, 50));
          // Read after the wait, so the value at the end of the 50 ms decides the outcome.
          if (window.failBack) throw new Error('saving failed');
        }}
      />
      <button type="button" onClick={() => void navigator.pushNamedAndRemoveAll('/third')}>
        replace all
      </button>
    </div>
  );
}

function UnnamedScreen() {
  return (
    <div data-testid="unnamed">
      <AppBarWidget title="Без имени" />
    </div>
  );
}

function ThirdScreen() {
  return (
    <div data-testid="third">
      <AppBarWidget title="Третий" />
    </div>
  );
}

/** Called once, by the harness entry for this page only. */
export function navigatorCase(): ReactElement {
  const navigator = new Navigator({
    '/first': () => <FirstScreen />,
    '/second': () => <SecondScreen />,
    '/third': () => <ThirdScreen />,
  });
  // The first route is started before the history sync attaches to the navigator.
  navigator.start('/first');
  new HistorySync(browserHistoryPort(), navigator).attach();
  return (
    <AppColumn>
      <NavigatorHost navigator={navigator} />
    </AppColumn>
  );
}
