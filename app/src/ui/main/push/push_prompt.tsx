import { useEffect, useRef } from 'react';
import { useBloc } from '../../../app_holders_context';
import { MatchBloc } from '../../../bloc/match/match_bloc';
import { MatchMoment } from '../../../bloc/match/match_state';
import { PushBloc } from '../../../bloc/push/push_bloc';
import { useBlocState } from '../../../platform/use_bloc_state';
import { AppColors } from '../../../utils/themes/colors';
import { ButtonEntity, DialogWidget } from '../../common/dialog_widget';
import { useNavigator, useRoute } from '../../navigator/navigator_host';

export const PUSH_PROMPT_TITLE = 'Не пропустите ответ';
export const PUSH_PROMPT_TEXT =
  'Пришлём уведомление о новой паре, сообщении или лайке, даже когда приложение закрыто.';

/** The explanation before the browser's own question; "Включить" asks the browser. */
function PushPromptDialog() {
  const push = useBloc(PushBloc);
  const { route, navigator } = useRoute();
  const close = () => navigator.removeRoute(route);
  return (
    <div data-testid="push-prompt">
      <DialogWidget
        title={PUSH_PROMPT_TITLE}
        height={150}
        content={
          <div style={{ color: AppColors.white, fontSize: 14, textAlign: 'center', padding: '0 16px' }}>
            {PUSH_PROMPT_TEXT}
          </div>
        }
        buttons={[
          new ButtonEntity(
            'Не сейчас',
            () => {
              push.decline();
              close();
            },
            false,
          ),
          new ButtonEntity(
            'Включить',
            () => {
              // The browser asks only in answer to a tap: enable() puts its question first.
              const asked = push.enable();
              close();
              return asked;
            },
            true,
          ),
        ]}
      />
    </div>
  );
}

/**
 * Shows the explanation once the push holder says it is time (after a new pair), and once the pair's
 * celebration has been closed, so the two never stand on top of each other.
 */
export function usePushPrompt(): void {
  const push = useBloc(PushBloc);
  const { asking } = useBlocState(push);
  const celebrating = useBlocState(useBloc(MatchBloc)) instanceof MatchMoment;
  const navigator = useNavigator();
  const show = asking && !celebrating;
  const open = useRef(false);
  useEffect(() => {
    if (!show || open.current) return;
    open.current = true;
    void navigator
      .showDialog(() => <PushPromptDialog />, { barrierDismissible: false })
      .finally(() => (open.current = false));
  }, [show, navigator]);
}
