import { RouteTools } from '../../tools/route_tools';
import { AppColors } from '../../utils/themes/colors';
import { ButtonWidget } from '../common/button_widget';
import { LogoWidget } from '../common/logo_widget';
import { useScreenSize } from '../common/screen_size';
import { useNavigator } from '../navigator/navigator_host';
import { TestScreen } from './test_screen';

export const DESCRIPTION_TEST_TEXT =
  'Перед вами будут разложены восемь портретов.\n\nРассмотрите их внимательно.\n\nСперва выберите тот, который вам, хотя бы относительно, понравится больше всех, а затем тот, который покажется наиболее симпатичным среди оставшихся.\n\nВозможно, вам не понравится ни один портрет, тогда выберите два наименее неприятных.\n\nЗатем вам будет предложено выбрать два портрета, которые вам наиболее неприятны.\nНе тратьте слишком много времени на раздумья, важна ваша первая непосредственная реакция.\n\nРезультаты теста лягут в основу расчета совместимости.';

export interface DescriptionTestScreenProps {
  /** A signed-in user's new test: its result goes into the user's document. */
  isRetake?: boolean;
}

/** Explains the portrait test and starts it. */
export function DescriptionTestScreen({ isRetake = false }: DescriptionTestScreenProps) {
  const navigator = useNavigator();
  const { h } = useScreenSize();
  // Nothing to go back to once the test runs: back from it leaves the app.
  const start = (): void =>
    void navigator.pushAndRemoveAll(RouteTools.route(<TestScreen isRetake={isRetake} />));
  return (
    <div
      data-testid="description-test-screen"
      style={{ height: '100%', overflowY: 'auto', background: AppColors.background }}
    >
      {/* On a short screen the column scrolls instead of pushing the button off it. */}
      <div style={{ minHeight: '100%', display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
        <LogoWidget height={h(100)} />
        <div
          data-testid="description-test-text"
          style={{
            alignSelf: 'stretch',
            margin: '40px 24px',
            color: AppColors.white,
            fontSize: 14,
            whiteSpace: 'pre-wrap',
          }}
        >
          {DESCRIPTION_TEST_TEXT}
        </div>
        <div style={{ flex: 1 }} />
        <ButtonWidget
          text="Пройти тест"
          onTap={start}
          height={48}
          fontSize={24}
          textColor={AppColors.white}
        />
        <div style={{ flex: 1 }} />
      </div>
    </div>
  );
}
