/*
 * Checks which configured texts lead to a launch when a legal link is tapped. The configuration
 * and launching are faked, while the real `canLaunchUrl` decides, so the table tests that rule
 * together with `openConfiguredLink`.
 */
import { describe, expect, it } from 'vitest';
import { canLaunchUrl } from '../../../platform/url_launcher';
import { openConfiguredLink, type SettingsDevice } from './settings_links';

/** The configuration holds `text` under every key; the launcher records what it was asked to open. */
function device(text: string): SettingsDevice & { opened: string[] } {
  // The same array is returned and filled by `launchUrl`, so a test sees the launches after the
  // call.
  const opened: string[] = [];
  return {
    opened,
    remoteConfig: { getString: () => text, getInt: () => 0 },
    urlLauncher: {
      canLaunchUrl,
      launchUrl: async (url) => {
        opened.push(url);
        return true;
      },
    },
  };
}

describe('a configured legal link', () => {
  // An empty expected list means the launcher was never asked to open anything.
  it.each([
    ['an https address', 'https://dovena.example/legal/policy', ['https://dovena.example/legal/policy']],
    ['an http address', 'http://dovena.example/terms', ['http://dovena.example/terms']],
    ['a script address', 'javascript:alert(1)', []],
    ['a data address', 'data:text/html,<b>x</b>', []],
    ['a path without a host', '/legal/policy', []],
    ['plain words', 'политика', []],
    ['nothing (a key never fetched)', '', []],
  ])('%s', async (_name, text, expected) => {
    const d = device(text);
    // Awaiting matters: the assertion must run after the launch was recorded.
    await openConfiguredLink(d, 'policy');
    expect(d.opened).toEqual(expected);
  });
});
