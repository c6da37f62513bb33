// A test page running PhotoBloc on the browser's own canvas codec.
import { PhotoBloc } from '../../../../app/src/bloc/photo/photo_bloc';
import { createCanvasImageCodec } from '../../../../app/src/platform/image_codec';
import type { ImagePicker } from '../../../../app/src/platform/image_picker';
import { createMemoryTempFiles } from '../../../../app/src/platform/temp_files';
import { Photo } from '../../../../app/src/services/photo/photo';

export interface StoredPhoto {
  width: number;
  height: number;
  jpeg: boolean;
}

export interface PhotoCase {
  /** Width and height of a PNG to pick, or null for a file that is not an image. */
  picture: { width: number; height: number } | null;
  /** Replace photo 0 of a one-photo list instead of adding. */
  edit?: boolean;
}

async function pngOf(width: number, height: number): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(width, height);
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('no 2D canvas');
  const gradient = ctx.createLinearGradient(0, 0, width, height);
  gradient.addColorStop(0, '#ff6b3d');
  gradient.addColorStop(1, '#2d5bff');
  ctx.fillStyle = gradient;
  ctx.fillRect(0, 0, width, height);
  const blob = await canvas.convertToBlob({ type: 'image/png' });
  return new Uint8Array(await blob.arrayBuffer());
}

/**
 * Decodes the stored bytes again rather than trusting any size kept beside them, so bytes the
 * browser cannot decode make the case reject. JPEG is told by the first three bytes, FF D8 FF,
 * whatever name or type the picker gave.
 */
async function describePhoto(photo: Photo): Promise<StoredPhoto> {
  const bitmap = await createImageBitmap(new Blob([photo.bytes as BlobPart]));
  const b = photo.bytes;
  return {
    width: bitmap.width,
    height: bitmap.height,
    jpeg: b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff,
  };
}

async function runPhotoCase(test: PhotoCase): Promise<StoredPhoto[]> {
  // With a null picture the picker still reports picked.png and image/png, so nothing but the
  // bytes shows that this is no image.
  const bytes = test.picture
    ? await pngOf(test.picture.width, test.picture.height)
    : new TextEncoder().encode('just text');
  const imagePicker: ImagePicker = {
    pickImage: async () => ({ name: 'picked.png', type: 'image/png', bytes }),
  };
  // The photo to be replaced is an 8 × 8 PNG, unlike the picked one in size and format, so an edit
  // that did nothing would show in the result.
  const start = test.edit ? [new Photo(await pngOf(8, 8))] : [];
  const bloc = new PhotoBloc(start, {
    imagePicker,
    imageCodec: createCanvasImageCodec(),
    tempFiles: createMemoryTempFiles(),
  });
  if (test.edit) await bloc.editPhoto(0, 'gallery');
  else await bloc.addPhoto('gallery');
  return Promise.all(bloc.state.photos.map(describePhoto));
}

// A module's functions are not globals; the test calls this one through window and waits for its
// name to appear there.
Object.assign(window, { runPhotoCase });
