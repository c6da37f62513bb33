import { Bloc } from '../../platform/bloc';
import type { ImageCodec } from '../../platform/image_codec';
import type { ImagePicker, ImageSource } from '../../platform/image_picker';
import { platform } from '../../platform/platform';
import type { TempFiles } from '../../platform/temp_files';
import { Photo } from '../../services/photo/photo';
import { LoadingPhoto, Photos, type PhotoState } from './photo_state';

/** The grid has nine cells, and the storage names photos 0.jpeg to 8.jpeg. */
export const MAX_PHOTOS = 9;
/** Width of every added photo; the height keeps the proportion. */
export const PHOTO_WIDTH = 500;
export const JPEG_QUALITY = 85;

export interface PhotoBlocDevice {
  imagePicker: ImagePicker;
  imageCodec: ImageCodec;
  tempFiles: TempFiles;
  /** A number in [0, 1), for the temporary file's name. */
  random?: () => number;
}

function deviceOfPlatform(): PhotoBlocDevice {
  const p = platform();
  return { imagePicker: p.imagePicker, imageCodec: p.imageCodec, tempFiles: p.tempFiles };
}

/** The own photo list under edit: add, replace and delete; the owning screen saves `Photos.photos`. */
export class PhotoBloc extends Bloc<PhotoState> {
  private readonly random: () => number;

  constructor(
    photos: readonly Photo[],
    private readonly device: PhotoBlocDevice = deviceOfPlatform(),
  ) {
    super(new Photos(photos));
    this.random = device.random ?? Math.random;
  }

  /** Appends a picked image as a JPEG 500 pixels wide. A cancelled pick or a file that is no image adds nothing. */
  async addPhoto(source: ImageSource): Promise<void> {
    if (!(this.state instanceof Photos) || this.state.photos.length >= MAX_PHOTOS) return;
    const { imagePicker, imageCodec, tempFiles } = this.device;
    const picked = await imagePicker.pickImage(source);
    if (picked === null) return;
    const directory = await tempFiles.temporaryDirectory();
    const n = Math.floor(this.random() * 10000);
    const image = await imageCodec.decode(picked.bytes);
    if (image === null) return;
    const jpeg = await imageCodec.encodeJpeg(imageCodec.resize(image, { width: PHOTO_WIDTH }), JPEG_QUALITY);
    const path = `${directory}/img_${n}.jpg`;
    await tempFiles.writeFile(path, jpeg);
    const before = this.currentList();
    if (before === null) return;
    await this.change(new LoadingPhoto(before, before.length), async () => {
      const bytes = await tempFiles.readFile(path);
      return [...before, new Photo(bytes)];
    });
  }

  /** Replaces the photo at `index` with a picked image, re-encoded as JPEG at its own size. */
  async editPhoto(index: number, source: ImageSource): Promise<void> {
    if (!(this.state instanceof Photos) || !this.isIndex(index)) return;
    const { imagePicker, imageCodec } = this.device;
    const picked = await imagePicker.pickImage(source);
    if (picked === null) return;
    const image = await imageCodec.decode(picked.bytes);
    if (image === null) return;
    const before = this.currentList();
    if (before === null || index >= before.length) return;
    await this.change(new LoadingPhoto(before, index), async () => {
      const bytes = await imageCodec.encodeJpeg(image, JPEG_QUALITY);
      return before.map((photo, i) => (i === index ? new Photo(bytes) : photo));
    });
  }

  /** Removes the photo at `index`; the later ones move one place forward. */
  async deletePhoto(index: number): Promise<void> {
    if (!(this.state instanceof Photos) || !this.isIndex(index)) return;
    const before = this.state.photos;
    this.emit(new LoadingPhoto(before, index));
    this.emit(new Photos(before.filter((_, i) => i !== index)));
  }

  private isIndex(index: number): boolean {
    return (
      this.state instanceof Photos &&
      Number.isInteger(index) &&
      index >= 0 &&
      index < this.state.photos.length
    );
  }

  /** The list to change, unless another change has started while this one waited for the device. */
  private currentList(): readonly Photo[] | null {
    if (this.isClosed || !(this.state instanceof Photos)) return null;
    return this.state.photos;
  }

  /** Shows the loading cell, then the new list; a failure returns to the list as it was. */
  private async change(loading: LoadingPhoto, next: () => Promise<Photo[]>): Promise<void> {
    this.emit(loading);
    let photos: Photo[];
    try {
      photos = await next();
    } catch (error) {
      if (!this.isClosed) this.emit(new Photos(loading.photos));
      throw error;
    }
    if (!this.isClosed) this.emit(new Photos(photos));
  }
}
