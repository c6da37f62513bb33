/*
 * Renders the photo bloc's state as a three by three grid and turns taps into dialogs. Nothing
 * here changes the photos: a cell's tap opens a dialog with the bloc and the cell's index, the
 * dialog's buttons call the bloc, and the new state comes back through useBlocState. Indexes count
 * from 0 and are positions in the state's photo list.
 */
import { MAX_PHOTOS, type PhotoBloc } from '../../bloc/photo/photo_bloc';
import { LoadingPhoto, Photos } from '../../bloc/photo/photo_state';
import { useBlocState } from '../../platform/use_bloc_state';
import type { Photo } from '../../services/photo/photo';
import { AppIcons } from '../../utils/icons/app_icons';
import { AppColors } from '../../utils/themes/colors';
import { useNavigator } from '../navigator/navigator_host';
import { useJpegImageRef } from './jpeg_ref';
import { Loading } from './loading';
import { showDeleteDialog, showDialogPhoto, showReplaceDialog } from './photo_grid_dialogs';
import { useScreenSize } from './screen_size';

/**
 * Pixels between neighbouring cells.
 */
const GAP = 8;
/**
 * Pixels left free on each side of the grid; both the margin and the side length are computed from
 * it, so they must agree.
 */
const SIDE = 16;

export interface PhotosWidgetProps {
  bloc: PhotoBloc;
  /** Picks the word ending of the replace dialog. */
  isMale: boolean;
}

/**
 * The delete button is a sibling laid over the replace button, not nested in it, so a tap on the
 * cross does not also fire onTap. Its tap area is 52 px square, while the visible circle is 22 px.
 */
function PhotoCell({ photo, onTap, onDelete }: { photo: Photo; onTap: () => void; onDelete: () => void }) {
  // The ref changes with the bytes, so when another photo moves into this position the old object
  // URL is revoked and a new one is set.
  const image = useJpegImageRef(photo.bytes);
  return (
    <div data-testid="photo-cell" style={{ position: 'relative', width: '100%', height: '100%' }}>
      <button
        type="button"
        aria-label="Сменить фото"
        onClick={onTap}
        style={{
          width: '100%',
          height: '100%',
          padding: 0,
          border: 'none',
          borderRadius: 8,
          overflow: 'hidden',
          background: AppColors.darkGrey,
          cursor: 'pointer',
          display: 'block',
        }}
      >
        <img
          ref={image}
          alt=""
          draggable={false}
          style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
        />
      </button>
      <button
        type="button"
        aria-label="Удалить фото"
        data-testid="photo-delete"
        onClick={onDelete}
        style={{
          position: 'absolute',
          top: 0,
          right: 0,
          width: 52,
          height: 52,
          padding: 5,
          border: 'none',
          background: 'transparent',
          display: 'flex',
          alignItems: 'flex-start',
          justifyContent: 'flex-end',
          cursor: 'pointer',
        }}
      >
        <span
          style={{
            width: 22,
            height: 22,
            borderRadius: 11,
            background: AppColors.grey,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          {AppIcons.x({ size: 8, color: AppColors.white })}
        </span>
      </button>
    </div>
  );
}

/**
 * Stands for both a free cell and the cell being changed; only the icon and the test id differ.
 */
function AddCell({ loading, onTap }: { loading: boolean; onTap: () => void }) {
  return (
    <button
      type="button"
      aria-label="Добавить фото"
      data-testid={loading ? 'photo-loading' : 'photo-add'}
      onClick={onTap}
      style={{
        width: '100%',
        height: '100%',
        padding: 0,
        border: 'none',
        borderRadius: 8,
        background: AppColors.accent,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        cursor: 'pointer',
      }}
    >
      {loading ? <Loading color={AppColors.lightBlue} size={28} /> : AppIcons.plus()}
    </button>
  );
}

/**
 * The own photo list as a grid of nine square cells: photos in order, then add cells. A tap on a photo
 * offers to replace it, a tap on its cross to delete it, a tap on an add cell to add one; the cell under
 * change shows the loading indicator.
 */
export function PhotosWidget({ bloc, isMale }: PhotosWidgetProps) {
  const state = useBlocState(bloc);
  const navigator = useNavigator();
  const { width } = useScreenSize();
  // Any other state draws nothing. The check comes after the hooks because React needs them called
  // in the same order on every render.
  if (!(state instanceof Photos) && !(state instanceof LoadingPhoto)) return null;
  const photos = state.photos;
  // The loading index wins over the photo list below, so a photo being replaced gives way to the
  // indicator. Null matches no cell.
  const indexLoading = state instanceof LoadingPhoto ? state.index : null;
  // The grid is square: a screen 390 wide gives 390 - 32 = 358, and two gaps of 8 leave cells of
  // (358 - 16) / 3 = 114. The lower bound keeps a very narrow screen from giving a negative size.
  const side = Math.max(0, width - 2 * SIDE);
  return (
    <div
      data-testid="photos-widget"
      style={{
        margin: `0 ${SIDE}px`,
        width: side,
        height: side,
        flex: 'none',
        display: 'grid',
        gridTemplateColumns: 'repeat(3, minmax(0, 1fr))',
        gridTemplateRows: 'repeat(3, minmax(0, 1fr))',
        gap: GAP,
      }}
    >
      {Array.from({ length: MAX_PHOTOS }, (_, i) =>
        i !== indexLoading && i < photos.length ? (
          <PhotoCell
            key={i}
            photo={photos[i]}
            onTap={() => showReplaceDialog(navigator, bloc, i, isMale)}
            onDelete={() => showDeleteDialog(navigator, bloc, i)}
          />
        ) : (
          <AddCell key={i} loading={i === indexLoading} onTap={() => showDialogPhoto(navigator, bloc, i)} />
        ),
      )}
    </div>
  );
}
