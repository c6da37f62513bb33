import type { CSSProperties, KeyboardEvent } from 'react';
import type { RemoteConfig } from '../../platform/config';
import type { UrlLauncher } from '../../platform/url_launcher';
import { AppColors } from '../../utils/themes/colors';
import { ButtonEntity, DialogWidget } from '../common/dialog_widget';
import type { Navigator } from '../navigator/navigator';
import { useRoute } from '../navigator/navigator_host';

export const POLICY_LINK = 'политикой конфидициальности';
export const TERMS_LINK = 'правилами пользования';
const CONSENT_LEAD = 'Переходя дальше вы соглашаетесь с ';
const DIALOG_LEAD = 'Для того, чтобы войти или создать аккаунт, вы должны согласиться с ';
const CONSENT_DIALOG_HEIGHT = 190;

/** What the consent links need: the configured addresses and the URL launcher. */
export interface ConsentDevice {
  remoteConfig: Pick<RemoteConfig, 'getString'>;
  urlLauncher: UrlLauncher;
}

/** Opens the address kept under `key` in remote configuration; an empty or unopenable one does nothing. */
export async function openConfiguredLink(
  device: ConsentDevice,
  key: 'policy' | 'terms_of_use',
): Promise<void> {
  const address = device.remoteConfig.getString(key);
  if (address === '' || !device.urlLauncher.canLaunchUrl(address)) return;
  await device.urlLauncher.launchUrl(address);
}

const consentText: CSSProperties = {
  fontSize: 18,
  fontWeight: 300,
  color: AppColors.lightGrey,
  textAlign: 'center',
  lineHeight: 1.25,
};

function LinkText({ text, onTap }: { text: string; onTap: () => void }) {
  const onKey = (event: KeyboardEvent): void => {
    if (event.key === 'Enter' || event.key === ' ') {
      event.preventDefault();
      onTap();
    }
  };
  return (
    <span
      role="link"
      tabIndex={0}
      onClick={onTap}
      onKeyDown={onKey}
      style={{ textDecoration: 'underline', cursor: 'pointer' }}
    >
      {text}
    </span>
  );
}

/** A lead text followed by the policy link, " и " and the terms link. */
export function ConsentLinksWidget({ lead, device }: { lead: string; device: ConsentDevice }) {
  return (
    <div style={consentText}>
      {lead}
      <LinkText text={POLICY_LINK} onTap={() => void openConfiguredLink(device, 'policy')} />
      {' и '}
      <LinkText text={TERMS_LINK} onTap={() => void openConfiguredLink(device, 'terms_of_use')} />
    </div>
  );
}

/** The consent line under the two ways in. */
export function ConsentLineWidget({ device }: { device: ConsentDevice }) {
  return <ConsentLinksWidget lead={CONSENT_LEAD} device={device} />;
}

function ConsentDialogWidget({ device, onAgree }: { device: ConsentDevice; onAgree: () => void }) {
  const { route, navigator } = useRoute();
  return (
    <div data-testid="consent-dialog">
      <DialogWidget
        height={CONSENT_DIALOG_HEIGHT}
        content={
          <div style={{ padding: '12px 12px 0' }}>
            <ConsentLinksWidget lead={DIALOG_LEAD} device={device} />
          </div>
        }
        buttons={[
          new ButtonEntity('Отказаться', () => navigator.removeRoute(route), false),
          new ButtonEntity('Согласиться', onAgree, true),
        ]}
      />
    </div>
  );
}

/**
 * Shows the consent dialog on every call (agreement is not kept) and runs `onAgree` when the user agrees.
 * The dialog is not closed before the action: a screen opened on top leaves it open underneath.
 */
export function _checkPolicy(navigator: Navigator, device: ConsentDevice, onAgree: () => void): void {
  void navigator.showDialog(() => <ConsentDialogWidget device={device} onAgree={onAgree} />, {
    label: 'Согласие с политикой конфиденциальности и правилами',
  });
}
