/*
 * Lays out one profile in a scrolling column, in one of two modes chosen by whether `selfProfile`
 * is given. Without it the profile counts as the user's own: the name, the settings and edit
 * buttons and a tappable test pill appear, each opening a screen through the navigator. With it
 * those controls give way to a plain pill comparing the two users' factors. Photos, the about text
 * and the small facts are drawn the same way in both modes.
 */
import type { ReactNode } from 'react';
import type { Profile } from '../../../entities/profile';
import { RouteTools } from '../../../tools/route_tools';
import { TextTools } from '../../../tools/text_tools';
import { AppIcons } from '../../../utils/icons/app_icons';
import { AppColors } from '../../../utils/themes/colors';
import { useNavigator } from '../../navigator/navigator_host';
import { TestResultScreen } from '../../test/test_result_screen';
import { SettingsScreen } from '../settings/settings_screen';
import { EditScreen } from './edit_screen';
import { FullWidthPhoto } from './photo_image';
import { SmallAboutWidget } from './small_about_widget';

export interface ProfileBodyWidgetProps {
  profile: Profile;
  /** The signed-in user's profile when `profile` is another user's; absent for the own profile. */
  selfProfile?: Profile;
  /** Room left under the content for controls that float over its foot. */
  footerSpace?: number;
}

/**
 * The child is a bare icon, so `label` is the only name a screen reader gets for the button.
 */
function IconButton({ label, onTap, children }: { label: string; onTap: () => void; children: ReactNode }) {
  return (
    <button
      type="button"
      aria-label={label}
      onClick={onTap}
      style={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        width: 44,
        height: 44,
        padding: 0,
        border: 'none',
        background: 'transparent',
        cursor: 'pointer',
      }}
    >
      {children}
    </button>
  );
}

/**
 * Without `onTap` the pill is a plain span, so it takes no keyboard focus and is not announced as
 * a button. Both forms share the look and the test id.
 */
function Pill({ text, onTap }: { text: string; onTap?: () => void }) {
  const style = {
    display: 'inline-block',
    margin: '4px 16px 8px',
    padding: '6px 18px',
    borderRadius: 20,
    border: 'none',
    background: AppColors.accent,
    color: AppColors.white,
    fontSize: 14,
    fontWeight: 500,
  } as const;
  if (onTap === undefined) {
    return (
      <div>
        <span data-testid="profile-pill" style={style}>
          {text}
        </span>
      </div>
    );
  }
  return (
    <div>
      <button
        type="button"
        data-testid="profile-pill"
        onClick={onTap}
        style={{ ...style, cursor: 'pointer' }}
      >
        {text}
      </button>
    </div>
  );
}

/** The profile itself: photos, name, the test or compatibility pill, the about text and the small facts. */
export function ProfileBodyWidget({ profile, selfProfile, footerSpace = 0 }: ProfileBodyWidgetProps) {
  const navigator = useNavigator();
  // A caller showing someone else must pass `selfProfile`, or that person's page gets the
  // own-profile controls. TypeScript also narrows through this constant, which is why
  // `selfProfile.factors` compiles below without another check.
  const isOwn = selfProfile === undefined;
  // With three photos the first heads the page and the other two follow the small facts; with
  // none, `first` is undefined and `rest` is empty.
  const [first, ...rest] = profile.photos;

  const openSettings = (): void =>
    void navigator.push(RouteTools.route(<SettingsScreen profile={profile} />));
  // The edit screen gets the profile as of this render and fills its fields from it once, on
  // opening.
  const openEdit = (): void => void navigator.push(RouteTools.route(<EditScreen profile={profile} />));
  const openTest = (): void =>
    void navigator.push(RouteTools.route(<TestResultScreen factors={profile.factors} isRetake={false} />));

  // The about block is dropped only for an exactly empty text, and `pre-wrap` keeps the line
  // breaks the user typed. The later photos are keyed by position, so a changed list reuses the
  // image components and hands them new bytes. The spacer at the end lets the last content scroll
  // clear of floating controls: the profile screen asks for 96 while its verdict buttons are
  // shown.
  return (
    <div data-testid="profile-body" style={{ height: '100%', overflowY: 'auto', color: AppColors.white }}>
      {first !== undefined && <FullWidthPhoto photo={first} />}
      {isOwn ? (
        <div style={{ display: 'flex', alignItems: 'center', padding: '12px 8px 4px 16px', gap: 8 }}>
          <div
            data-testid="profile-name"
            style={{ flex: 1, minWidth: 0, fontSize: 24, fontWeight: 500, overflowWrap: 'anywhere' }}
          >
            {TextTools.name(profile)}
          </div>
          <IconButton label="Настройки" onTap={openSettings}>
            {AppIcons.settings()}
          </IconButton>
          <IconButton label="Редактировать" onTap={openEdit}>
            {AppIcons.edit()}
          </IconButton>
        </div>
      ) : (
        <div style={{ height: 12 }} />
      )}
      {isOwn ? (
        <Pill text="Тест" onTap={openTest} />
      ) : (
        <Pill text={TextTools.compatibility(selfProfile.factors, profile.factors)} />
      )}
      {profile.about !== '' && (
        <div style={{ padding: '8px 16px 4px' }}>
          <div style={{ fontSize: 18, fontWeight: 600, marginBottom: 8 }}>О себе</div>
          <div
            data-testid="profile-about"
            style={{
              color: AppColors.lightGrey,
              fontSize: 14,
              lineHeight: 1.4,
              whiteSpace: 'pre-wrap',
              overflowWrap: 'anywhere',
            }}
          >
            {profile.about}
          </div>
        </div>
      )}
      <SmallAboutWidget profile={profile} />
      {rest.map((photo, at) => (
        <FullWidthPhoto key={at} photo={photo} />
      ))}
      {footerSpace > 0 && <div style={{ height: footerSpace }} />}
    </div>
  );
}
