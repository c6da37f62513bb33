import type { CSSProperties, ReactNode } from 'react';
import type { RemoteConfig } from '../../../platform/config';
import type { UrlLauncher } from '../../../platform/url_launcher';
import { AppColors } from '../../../utils/themes/colors';

/** What the policy and terms links need of the device. */
export interface SettingsDevice {
  readonly remoteConfig: Pick<RemoteConfig, 'getString' | 'getInt'>;
  readonly urlLauncher: UrlLauncher;
}

export const POLICY_KEY = 'policy';
export const TERMS_KEY = 'terms_of_use';

/**
 * Opens the address configured under `key` when the launcher can open it; any other text (no address,
 * a script URL) does nothing.
 */
export async function openConfiguredLink(device: SettingsDevice, key: string): Promise<void> {
  const text = device.remoteConfig.getString(key);
  if (!device.urlLauncher.canLaunchUrl(text)) return;
  await device.urlLauncher.launchUrl(text);
}

const linkStyle: CSSProperties = {
  padding: 0,
  border: 'none',
  background: 'transparent',
  color: AppColors.lightGrey,
  fontSize: 14,
  textDecoration: 'underline',
  cursor: 'pointer',
  whiteSpace: 'pre-line',
  textAlign: 'center',
};

/** An underlined text that acts on a tap. */
export function LinkText({
  children,
  onTap,
  testId,
}: {
  children: ReactNode;
  onTap: () => unknown;
  testId?: string;
}) {
  return (
    <button type="button" data-testid={testId} onClick={() => void onTap()} style={linkStyle}>
      {children}
    </button>
  );
}
