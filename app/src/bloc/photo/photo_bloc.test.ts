/*
 * Runs the photo list editor on fakes for the picker, the image codec and the temporary files,
 * without a device. Pictures are queued in the picker, a change is called, and the recorded states
 * show whether it went through loading to a new list or stopped early. Each starting photo carries
 * its number in its bytes, which makes moves and replacements visible.
 */
import { describe, expect, it } from 'vitest';
import { fakeImageBytes, fakeImageCodec, fakeImagePicker, fakeImageSize } from '../../platform/device_fakes';
import type { PickedImage } from '../../platform/image_picker';
import { createMemoryTempFiles, type TempFiles } from '../../platform/temp_files';
import { Photo } from '../../services/photo/photo';
import { PhotoBloc } from './photo_bloc';
import { LoadingPhoto, Photos, type PhotoState } from './photo_state';

/**
 * The fourth byte is the photo's number; `listOf` reads it back to show which photos remain and in
 * what order.
 */
const photo = (n: number): Photo => new Photo(new Uint8Array([0xff, 0xd8, 0xff, n]));
const picked = (bytes: Uint8Array): PickedImage => ({ name: 'pic', type: 'image/png', bytes });

function setUp(count: number, tempFiles: TempFiles = createMemoryTempFiles()) {
  const imagePicker = fakeImagePicker();
  // A fixed random value makes the temporary name the same in every run: 0.42 × 10000 gives
  // `img_4200.jpg`.
  const bloc = new PhotoBloc(
    Array.from({ length: count }, (_, i) => photo(i + 1)),
    { imagePicker, imageCodec: fakeImageCodec(), tempFiles, random: () => 0.42 },
  );
  // The starting list is not recorded, so `states[0]` is the first change, and an empty array
  // means that nothing was published.
  const states: PhotoState[] = [];
  bloc.subscribe((s) => states.push(s));
  return { bloc, imagePicker, states };
}

const listOf = (state: PhotoState): number[] => state.photos.map((p) => p.bytes[3]);

describe('PhotoBloc', () => {
  it('deletes photo 2 of 5: the later ones move up', async () => {
    const { bloc, states } = setUp(5);
    // Indexes start at 0, so 1 is the second photo. The loading state still holds all five; the
    // photo goes with the state after it.
    await bloc.deletePhoto(1);
    expect(states[0]).toEqual(new LoadingPhoto(states[0].photos, 1));
    expect(listOf(states[0])).toEqual([1, 2, 3, 4, 5]);
    expect(states[1]).toBeInstanceOf(Photos);
    expect(listOf(bloc.state)).toEqual([1, 3, 4, 5]);
  });

  // Each row is the picked size, then the expected one. The width becomes 500 and the height
  // follows: 750 × 500 / 1000 = 375. The narrow 300 × 600 picture is enlarged to 500 × 1000.
  it.each([
    [1000, 750, 500, 375],
    [300, 600, 500, 1000],
    [500, 333, 500, 333],
  ])('adds a %i × %i picture as %i × %i in the first free cell', async (w, h, width, height) => {
    const { bloc, imagePicker, states } = setUp(4);
    imagePicker.queue.push(picked(fakeImageBytes(w, h)));
    await bloc.addPhoto('gallery');
    expect(imagePicker.sources).toEqual(['gallery']);
    expect(states.map((s) => s.constructor.name)).toEqual(['LoadingPhoto', 'Photos']);
    // The loading cell is one past the last photo: with four photos at 0 to 3, it is 4.
    expect((states[0] as LoadingPhoto).index).toBe(4);
    expect(bloc.state.photos).toHaveLength(5);
    expect(fakeImageSize(bloc.state.photos[4].bytes)).toEqual({ width, height });
  });

  it.each([
    ['a cancelled pick', null],
    ['a file that is not an image', picked(new TextEncoder().encode('not an image at all'))],
  ])('adds nothing for %s', async (_name, pick) => {
    const { bloc, imagePicker, states } = setUp(2);
    imagePicker.queue.push(pick);
    await bloc.addPhoto('camera');
    await bloc.editPhoto(0, 'camera');
    // Both cases end before the loading state is published, so the user sees no flicker for a pick
    // that gives nothing.
    expect(states).toEqual([]);
    expect(listOf(bloc.state)).toEqual([1, 2]);
  });

  it('replaces photo 1 at its own size, leaving the others', async () => {
    const { bloc, imagePicker, states } = setUp(3);
    imagePicker.queue.push(picked(fakeImageBytes(640, 480)));
    await bloc.editPhoto(1, 'camera');
    expect((states[0] as LoadingPhoto).index).toBe(1);
    expect(bloc.state.photos[0].equals(photo(1))).toBe(true);
    expect(bloc.state.photos[2].equals(photo(3))).toBe(true);
    // Replacing does not resize: 640 × 480 stays, where adding the same picture would make it 500
    // × 375.
    expect(fakeImageSize(bloc.state.photos[1].bytes)).toEqual({ width: 640, height: 480 });
  });

  it('returns to the unchanged list when the written file cannot be read back', async () => {
    const broken: TempFiles = {
      ...createMemoryTempFiles(),
      // The read happens after the loading state is out, so this failure shows that the list comes
      // back. A failing write would end the call before any state was published.
      readFile: async () => {
        throw new Error('storage went away');
      },
    };
    const { bloc, imagePicker, states } = setUp(2, broken);
    imagePicker.queue.push(picked(fakeImageBytes(10, 10)));
    // The error still reaches the caller after the old list has been restored.
    await expect(bloc.addPhoto('gallery')).rejects.toThrow('storage went away');
    expect(states.map((s) => s.constructor.name)).toEqual(['LoadingPhoto', 'Photos']);
    expect(bloc.state).toBeInstanceOf(Photos);
    expect(listOf(bloc.state)).toEqual([1, 2]);
  });

  it('does nothing with nine photos, while loading, or for a cell without a photo', async () => {
    const full = setUp(9);
    full.imagePicker.queue.push(picked(fakeImageBytes(10, 10)));
    await full.bloc.addPhoto('gallery');
    // The limit is checked before the picker opens, so the user is not asked for a picture that
    // could not be kept.
    expect(full.imagePicker.sources).toEqual([]);

    const { bloc, imagePicker, states } = setUp(2);
    await bloc.deletePhoto(5);
    // With two photos, index 2 is the first free cell: a place to add to, but not one to edit.
    await bloc.editPhoto(2, 'gallery');
    expect(states).toEqual([]);
    expect(imagePicker.sources).toEqual([]);

    imagePicker.queue.push(picked(fakeImageBytes(10, 10)));
    // Not awaited, so that the deletion can be tried in the middle. The subscription below is in
    // time because `addPhoto` has to wait for the picker before it publishes loading.
    const adding = bloc.addPhoto('gallery');
    await new Promise<void>((resolve) => {
      const stop = bloc.subscribe((s) => {
        if (s instanceof LoadingPhoto) {
          stop();
          resolve();
        }
      });
    });
    // The state is `LoadingPhoto` here, so the deletion returns at once. Had it gone through,
    // photo 1 would be missing from the result.
    await bloc.deletePhoto(0);
    await adding;
    expect(listOf(bloc.state).slice(0, 2)).toEqual([1, 2]);
    expect(bloc.state.photos).toHaveLength(3);
  });
});
