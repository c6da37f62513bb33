import { AppColors } from '../../utils/themes/colors';
import { LogoWidget } from '../common/logo_widget';
import { useScreenSize } from '../common/screen_size';
import { AuthWidget } from './auth_screen_widget';
import { GROUP_A, HobbyIconsWidget, _sequenceAnimation } from './launch_screen_intro';

// The ten background icons stand where the launch intro leaves them, all at 40 %.
const BACKGROUND_ICONS = _sequenceAnimation(1);

/**
 * Signing in, or creating an account, by phone and SMS code or by e-mail and password. `isSignIn` only
 * changes one word of the e-mail link ("войти" rather than "зарегистрироваться").
 */
export function AuthScreen({ isSignIn = false }: { isSignIn?: boolean }) {
  const { h } = useScreenSize();
  return (
    <div
      data-testid="auth-screen"
      style={{ position: 'absolute', inset: 0, overflow: 'hidden', background: AppColors.background }}
    >
      <HobbyIconsWidget names={GROUP_A} opacities={BACKGROUND_ICONS} group="a" />
      <div
        style={{
          position: 'absolute',
          inset: 0,
          display: 'flex',
          flexDirection: 'column',
          overflowY: 'auto',
        }}
      >
        <LogoWidget height={h(76)} />
        <div
          style={{
            flex: 1,
            display: 'flex',
            flexDirection: 'column',
            justifyContent: 'center',
            paddingBottom: h(120),
          }}
        >
          <AuthWidget isSignIn={isSignIn} />
        </div>
      </div>
    </div>
  );
}
