/** Leaving the app. */
export interface AppExit {
  exitApp(): void;
}

const CLOSED_TEXT = 'Приложение закрыто. Можно закрыть эту вкладку.';

/** Closes the window where the browser allows it; otherwise replaces the page with a plain closed screen. */
export function createBrowserAppExit() {
  return {
    exitApp(): void {
      window.close();
      // A tab the app did not open itself stays open; the page says that the app is closed instead.
      const body = document.body;
      body.replaceChildren();
      body.style.cssText =
        'margin:0;min-height:100vh;display:flex;align-items:center;justify-content:center;' +
        'background:#0E1012;color:#FFFFFF;font:16px system-ui,sans-serif;text-align:center;padding:24px';
      const text = document.createElement('p');
      text.textContent = CLOSED_TEXT;
      text.setAttribute('data-testid', 'app-closed');
      body.append(text);
    },
  } satisfies AppExit;
}
