import type { PhotoBloc } from '../../bloc/photo/photo_bloc';
import type { ImageSource } from '../../platform/image_picker';
import type { Navigator } from '../navigator/navigator';
import { useRoute } from '../navigator/navigator_host';
import { ButtonEntity, DialogWidget } from './dialog_widget';

export const SOURCE_TEXT = 'Чем воспользуешься?';
export const REPLACE_TITLE = 'Сменить фото?';
export const DELETE_TITLE = 'Удалить фото?';
export const DELETE_TEXT = 'Да, и вправду оно не очень';

/** The replace dialog's text; only its last word's ending follows the user's sex. */
export function replaceText(isMale: boolean): string {
  return `По мне так ты на нем хорошо получил${isMale ? 'ся.' : 'ась.'}`;
}

function DialogText({ text }: { text: string }) {
  return <div style={{ fontSize: 14, textAlign: 'center', padding: '0 12px' }}>{text}</div>;
}

/** A dialog whose buttons close it first and then run their action. */
function PhotoDialog({
  title,
  text,
  height,
  buttons,
}: {
  title?: string;
  text: string;
  height: number;
  buttons: readonly { text: string; isActive: boolean; action?: () => unknown }[];
}) {
  const { route, navigator } = useRoute();
  const entities = buttons.map(
    (button) =>
      new ButtonEntity(
        button.text,
        () => {
          navigator.removeRoute(route);
          return button.action?.();
        },
        button.isActive,
      ),
  );
  return (
    <DialogWidget title={title} content={<DialogText text={text} />} height={height} buttons={entities} />
  );
}

/** Where the picture comes from; adds a photo, or with `isEdit` replaces the one at `index`. */
export function showDialogPhoto(
  navigator: Navigator,
  bloc: PhotoBloc,
  index: number,
  { isEdit = false }: { isEdit?: boolean } = {},
): void {
  // The picker opens within the tap on the dialog's button: browsers open a file chooser only then.
  const pick = (source: ImageSource) => (isEdit ? bloc.editPhoto(index, source) : bloc.addPhoto(source));
  void navigator.showDialog(() => (
    <PhotoDialog
      text={SOURCE_TEXT}
      height={101}
      buttons={[
        { text: 'Галерея', isActive: true, action: () => pick('gallery') },
        { text: 'Камера', isActive: true, action: () => pick('camera') },
      ]}
    />
  ));
}

export function showReplaceDialog(
  navigator: Navigator,
  bloc: PhotoBloc,
  index: number,
  isMale: boolean,
): void {
  void navigator.showDialog(() => (
    <PhotoDialog
      title={REPLACE_TITLE}
      text={replaceText(isMale)}
      height={149}
      buttons={[
        {
          text: 'Сменить',
          isActive: true,
          action: () => showDialogPhoto(navigator, bloc, index, { isEdit: true }),
        },
        { text: 'Отменить', isActive: false },
      ]}
    />
  ));
}

export function showDeleteDialog(navigator: Navigator, bloc: PhotoBloc, index: number): void {
  void navigator.showDialog(() => (
    <PhotoDialog
      title={DELETE_TITLE}
      text={DELETE_TEXT}
      height={132}
      buttons={[
        { text: 'Удалить', isActive: true, action: () => bloc.deletePhoto(index) },
        { text: 'Отменить', isActive: false },
      ]}
    />
  ));
}
