/*
 * Draws a settings section of four on/off switches for push notifications and, under them, at most
 * one note about a problem. The values and the browser's permission come from the state of
 * PushBloc; the component itself keeps just which kind of call failed last. On mount it asks the
 * bloc to refresh, and a tap asks the bloc to change one key; a rejection of either turns into the
 * note. A switch moves when the bloc's state does, since nothing here flips it ahead of that.
 */
import { useEffect, useState } from 'react';
import type { PushSettings } from '../../../../../protocol/push';
import { useBloc } from '../../../app_holders_context';
import { PushBloc } from '../../../bloc/push/push_bloc';
import type { PushState } from '../../../bloc/push/push_state';
import { useBlocState } from '../../../platform/use_bloc_state';
import { AppColors } from '../../../utils/themes/colors';
import { useScreenSize } from '../../common/screen_size';

/**
 * Each key must be a boolean field of PushSettings: it is the React key, the index for reading the
 * value and the argument of the change.
 */
const ROWS: readonly { key: keyof PushSettings; label: string }[] = [
  { key: 'pairs', label: 'Новые пары' },
  { key: 'messages', label: 'Сообщения' },
  { key: 'likes', label: 'Лайки' },
  { key: 'previews', label: 'Показывать текст сообщений' },
];

export const PUSH_DENIED_TEXT =
  'Уведомления запрещены в браузере. Разрешите их этому сайту в настройках браузера, и переключатели заработают.';
export const PUSH_UNSUPPORTED_TEXT =
  'Этот браузер не показывает уведомления. На iPhone добавьте приложение на экран «Домой» и откройте его оттуда.';
export const PUSH_SAVE_FAILED_TEXT = 'Не удалось сохранить. Проверьте соединение и попробуйте ещё раз.';
export const PUSH_LOAD_FAILED_TEXT = 'Не удалось узнать, включены ли уведомления. Проверьте соединение.';

type Failure = 'load' | 'save' | null;

/**
 * The order is a priority. A denied or unsupported permission hides a failed load or save, because
 * retrying can't help while the browser shows no notifications. With permission 'denied' and
 * failed 'save', the denied text wins.
 */
function note(state: PushState, failed: Failure): string | null {
  if (state.permission === 'denied') return PUSH_DENIED_TEXT;
  if (state.permission === 'unsupported') return PUSH_UNSUPPORTED_TEXT;
  if (failed === 'load') return PUSH_LOAD_FAILED_TEXT;
  return failed === 'save' ? PUSH_SAVE_FAILED_TEXT : null;
}

function Switch({
  on,
  enabled,
  label,
  onChange,
}: {
  on: boolean;
  enabled: boolean;
  label: string;
  onChange: () => void;
}) {
  // The knob keeps a 3px gap on both sides: off it starts at 3, on at 21, and 21 + 20 + 3 gives
  // the track's width of 44.
  return (
    <button
      type="button"
      role="switch"
      aria-checked={on}
      aria-label={label}
      disabled={!enabled}
      onClick={onChange}
      style={{
        position: 'relative',
        flex: 'none',
        width: 44,
        height: 26,
        borderRadius: 13,
        border: 'none',
        padding: 0,
        background: on ? AppColors.accent : AppColors.grey,
        opacity: enabled ? 1 : 0.4,
        cursor: enabled ? 'pointer' : 'default',
        transition: 'background 150ms',
      }}
    >
      <span
        style={{
          position: 'absolute',
          top: 3,
          left: on ? 21 : 3,
          width: 20,
          height: 20,
          borderRadius: 10,
          background: AppColors.white,
          transition: 'left 150ms',
        }}
      />
    </button>
  );
}

/**
 * One switch per kind of notification and one for message texts, kept with this device's subscription.
 * Where the browser refuses notifications the switches stay off and say why.
 */
export function PushSwitchesWidget() {
  const push = useBloc(PushBloc);
  const state = useBlocState(push);
  const { w, h } = useScreenSize();
  const [failed, setFailed] = useState<Failure>(null);

  // Runs on mount and again if the bloc instance changes. The catch turns a rejected refresh into
  // the load note instead of an unhandled rejection.
  useEffect(() => {
    push.refresh().catch(() => setFailed('load'));
  }, [push]);

  // The old failure is cleared before the new attempt, so a note left on screen belongs to the
  // latest try. The rows pass the opposite of the current value; with settings still null, `??
  // false` counts as off and the tap asks for true.
  const change = (key: keyof PushSettings, on: boolean): void => {
    setFailed(null);
    push.change(key, on).catch(() => setFailed('save'));
  };
  const message = note(state, failed);
  const label = { color: AppColors.lightGrey, fontSize: 14, fontWeight: 400 } as const;

  return (
    <section data-testid="push-switches" style={{ margin: `${h(24)}px ${w(38)}px 0` }}>
      <div style={{ ...label, color: AppColors.white, fontWeight: 500, marginBottom: 8 }}>Уведомления</div>
      {ROWS.map(({ key, label: text }) => (
        <div
          key={key}
          style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', minHeight: 36 }}
        >
          <span style={label}>{text}</span>
          <Switch
            on={state.canSwitch && state.settings !== null && state.settings[key]}
            enabled={state.canSwitch}
            label={text}
            onChange={() => change(key, !(state.settings?.[key] ?? false))}
          />
        </div>
      ))}
      {message !== null && (
        <div
          data-testid="push-note"
          role="status"
          style={{ ...label, fontSize: 12, marginTop: 8, lineHeight: 1.4 }}
        >
          {message}
        </div>
      )}
    </section>
  );
}
