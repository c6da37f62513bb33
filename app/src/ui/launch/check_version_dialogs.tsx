import type { ReactNode } from 'react';
import type { UrlLauncher } from '../../platform/url_launcher';
import { AppColors } from '../../utils/themes/colors';
import { ButtonWidget } from '../common/button_widget';

export const UPDATE_TITLE = 'Доступно новое обновление';
export const UPDATE_TEXT = 'Доступна более новая версия приложения, обновите ее сейчас.';
export const ERROR_TITLE = 'Что-то не так';

/** The dark dialog of the version check: title, text and a row of buttons. */
function VersionDialog({ title, text, children }: { title: string; text: string; children: ReactNode }) {
  return (
    <div
      data-testid="version-dialog"
      style={{
        background: AppColors.background,
        color: AppColors.lightGrey,
        borderRadius: 4,
        padding: '24px 8px 8px',
        boxShadow: '0 11px 15px rgba(0, 0, 0, 0.2), 0 24px 38px rgba(0, 0, 0, 0.14)',
      }}
    >
      <div data-dialog-title style={{ fontSize: 20, fontWeight: 500, padding: '0 16px' }}>
        {title}
      </div>
      <div style={{ fontSize: 16, lineHeight: 1.4, padding: '16px 16px 8px' }}>{text}</div>
      <div style={{ display: 'flex' }}>{children}</div>
    </div>
  );
}

/** Margins (16 each side) and label padding (8 each side) of one dialog button. */
const BUTTON_FRAME = 48;

/** Side by side, each button gets a share of the row that follows its label, so both labels fit alike. */
function DialogButton({ text, onTap }: { text: string; onTap: () => void | Promise<void> }) {
  return (
    <div style={{ flex: `${text.length + 1} 1 ${BUTTON_FRAME}px`, minWidth: 0, display: 'flex' }}>
      <ButtonWidget
        text={text}
        onTap={onTap}
        height={48}
        fontSize={24}
        textColor={AppColors.white}
        margin={16}
      />
    </div>
  );
}

/** Opens the store link when it can be opened; otherwise fails, and the failure goes to crash reporting. */
export async function openUpdateLink(launcher: UrlLauncher, link: string): Promise<void> {
  if (!launcher.canLaunchUrl(link)) throw new Error(`Could not launch ${link}`);
  if (!(await launcher.launchUrl(link))) throw new Error(`Could not launch ${link}`);
}

export function UpdateDialog({
  canSkip,
  onUpdate,
  onLater,
  onExit,
}: {
  canSkip: boolean;
  onUpdate: () => Promise<void>;
  onLater: () => void;
  onExit: () => void;
}) {
  return (
    <VersionDialog title={UPDATE_TITLE} text={UPDATE_TEXT}>
      <DialogButton text="Обновить сейчас" onTap={onUpdate} />
      {canSkip ? <DialogButton text="Позже" onTap={onLater} /> : <DialogButton text="Выйти" onTap={onExit} />}
    </VersionDialog>
  );
}

export function ErrorDialog({ message, onExit }: { message: string; onExit: () => void }) {
  return (
    <VersionDialog title={ERROR_TITLE} text={message}>
      <DialogButton text="Выйти" onTap={onExit} />
    </VersionDialog>
  );
}
