/*
 * Builds a single scrollable screen that shows the common controls together, with small hooks for
 * a browser test to act on and read back. componentsCase wires a one-route navigator to the
 * browser history, and the dialogs and the sheet are opened through a navigator as well, so
 * closing them and going back run through the app's own navigation code. Test ids and captions are
 * what the tests select by.
 */
import { useState, type ReactElement } from 'react';
import { AboutTextField } from '../../../../app/src/ui/common/about_text_field';
import { AppColumn } from '../../../../app/src/ui/common/app_column';
import { ButtonWidget } from '../../../../app/src/ui/common/button_widget';
import { ButtonEntity, DialogWidget } from '../../../../app/src/ui/common/dialog_widget';
import { Loading } from '../../../../app/src/ui/common/loading';
import { AppTitle, LogoWidget } from '../../../../app/src/ui/common/logo_widget';
import { PanelBottomSheet } from '../../../../app/src/ui/common/panel_bottom_sheet';
import { useScreenSize } from '../../../../app/src/ui/common/screen_size';
import { TextController } from '../../../../app/src/ui/common/text_controller';
import { browserHistoryPort, HistorySync } from '../../../../app/src/ui/navigator/history_sync';
import { Navigator } from '../../../../app/src/ui/navigator/navigator';
import { NavigatorHost, useNavigator } from '../../../../app/src/ui/navigator/navigator_host';
import { AppIcons } from '../../../../app/src/utils/icons/app_icons';
import { AppColors } from '../../../../app/src/utils/themes/colors';

/**
 * Lives at module level, so the typed text outlasts re-renders of the screen and is reset by a
 * page load.
 */
const about = new TextController();

function ButtonCase() {
  // Starts without an action, so the inactive look can be checked first; the checkbox then
  // rebuilds the same button with a handler, and `taps` shows whether presses got through.
  const [enabled, setEnabled] = useState(false);
  const [taps, setTaps] = useState(0);
  return (
    <div>
      <div data-testid="button-box">
        <ButtonWidget
          text="Далее"
          onTap={enabled ? () => setTaps((n) => n + 1) : undefined}
          height={48}
          fontSize={24}
          textColor={AppColors.white}
          margin={16}
        />
      </div>
      <span data-testid="taps">{taps}</span>
      <label style={{ color: AppColors.white }}>
        <input
          data-testid="enable"
          type="checkbox"
          checked={enabled}
          onChange={(e) => setEnabled(e.target.checked)}
        />
        enable
      </label>
    </div>
  );
}

function DialogButtons() {
  const navigator = useNavigator();
  // Leaving out `title` gives the untitled variant. The promise is dropped on purpose with `void`:
  // both buttons merely pop the dialog, and no answer is used. The order of the buttons and their
  // last argument matter to the test, which expects "Нет" first at opacity 0.6 and "Да" at 1.
  const openDialog = (title?: string) =>
    void navigator.showDialog(() => (
      <DialogWidget
        title={title}
        height={150}
        content={<span style={{ color: AppColors.white }}>Вы уверены?</span>}
        buttons={[
          new ButtonEntity('Нет', () => navigator.pop(), false),
          new ButtonEntity('Да', () => navigator.pop(), true),
        ]}
      />
    ));
  return (
    <div style={{ display: 'flex', gap: 8, padding: 8 }}>
      <button type="button" onClick={() => openDialog('Заблокировать?')}>
        dialog
      </button>
      <button type="button" onClick={() => openDialog()}>
        untitled dialog
      </button>
      <button
        type="button"
        onClick={() =>
          void navigator.showModalBottomSheet(() => (
            <div data-testid="sheet" style={{ background: AppColors.background, height: 200 }}>
              <PanelBottomSheet />
            </div>
          ))
        }
      >
        sheet
      </button>
    </div>
  );
}

/**
 * `as const` keeps the names as literal types, so AppIcons[name] below is checked by the compiler
 * and a misspelt name fails to build. They serve as React keys too, so a name may appear once
 * only.
 */
const HOBBIES = [
  'tv',
  'photo',
  'mask',
  'ps5',
  'drink',
  'skate',
  'sing',
  'stars',
  'movies',
  'swim',
  'chekhov',
  'pizza',
  'shopping',
  'traveling',
  'music',
  'draw',
  'yoga',
  'theater',
  'dance',
  'run',
  'bike',
  'dinner',
  'memes',
] as const;

function Gallery() {
  // Icons called without arguments show their own default size and colour. The list is fixed and
  // never reordered, which is why the index is good enough as a key.
  const sized: ReactElement[] = [
    AppIcons.chat({ size: 24, color: AppColors.lightGrey }),
    AppIcons.likes({ size: 24, color: AppColors.lightGrey }),
    AppIcons.main({ size: 24, color: AppColors.accent }),
    AppIcons.people({ size: 24, color: AppColors.lightGrey }),
    AppIcons.profile({ size: 24, color: AppColors.lightGrey }),
    AppIcons.preview({ color: AppColors.white }),
    AppIcons.like(),
    AppIcons.superLike(),
    AppIcons.dislike(),
    AppIcons.plus(),
    AppIcons.settings(),
    AppIcons.edit(),
    AppIcons.arrowRight(),
    AppIcons.arrowLeft(),
    AppIcons.checkbox(),
  ];
  // The x icon stands apart from the list because the test takes a screenshot of its box. The 4 px
  // padding puts a rim of bare background around the 9 × 9 icon, making 17 × 17 in all, and the
  // test relies on finding untinted pixels there.
  return (
    <div data-testid="gallery">
      <div style={{ display: 'flex', flexWrap: 'wrap', gap: 6, padding: 8, alignItems: 'center' }}>
        <span data-testid="icon-x-box" style={{ display: 'inline-flex', padding: 4 }}>
          {AppIcons.x()}
        </span>
        {sized.map((icon, at) => (
          <span key={at}>{icon}</span>
        ))}
      </div>
      <div style={{ display: 'flex', flexWrap: 'wrap', gap: 4, padding: 8 }}>
        {HOBBIES.map((name) => (
          <span key={name} style={{ width: 40, height: 40, display: 'inline-flex' }}>
            {AppIcons[name]({ color: AppColors.lightGrey })}
          </span>
        ))}
      </div>
    </div>
  );
}

function ComponentsScreen() {
  // The logo is 100 px high on an 812 px screen and scales with the height, so an 800 px window
  // gives about 98.5. The test computes the same formula, so both must change together.
  const { height } = useScreenSize();
  return (
    <div style={{ position: 'absolute', inset: 0, overflow: 'auto' }}>
      <LogoWidget height={(100 * height) / 812} />
      <AppTitle />
      <ButtonCase />
      <DialogButtons />
      <div style={{ display: 'flex', height: 40 }}>
        <Loading color={AppColors.white} size={36} />
        <Loading color={AppColors.lightBlue} size={29} />
      </div>
      <Gallery />
      <AboutTextField controller={about} height={160} verticalMargin={8} />
    </div>
  );
}

/** Called once, by the harness entry for this page only. */
export function componentsCase(): ReactElement {
  // This is a plain function that main.tsx calls, not a component it renders, so the navigator and
  // its history link are created once. Used as a component, it would build and attach new ones on
  // every render and lose the open route. The navigator is started before the history is attached,
  // so a current route exists by then.
  const navigator = new Navigator({ '/components': () => <ComponentsScreen /> });
  navigator.start('/components');
  new HistorySync(browserHistoryPort(), navigator).attach();
  return (
    <AppColumn>
      <NavigatorHost navigator={navigator} />
    </AppColumn>
  );
}
