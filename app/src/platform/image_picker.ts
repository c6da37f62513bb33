export type ImageSource = 'gallery' | 'camera';

export interface PickedImage {
  readonly name: string;
  readonly type: string;
  readonly bytes: Uint8Array;
}

/** Lets the user pick one image from the gallery or take one with the camera. */
export interface ImagePicker {
  /** The picked image, or null when the user cancels. */
  pickImage(source: ImageSource): Promise<PickedImage | null>;
}

/** A hidden file input; `capture` asks phones to open the camera instead of the gallery. */
export function createBrowserImagePicker() {
  return {
    pickImage(source: ImageSource): Promise<PickedImage | null> {
      return new Promise((resolve, reject) => {
        const input = document.createElement('input');
        input.type = 'file';
        input.accept = 'image/*';
        if (source === 'camera') input.setAttribute('capture', 'environment');
        input.style.display = 'none';
        const done = (): void => input.remove();
        input.addEventListener('cancel', () => {
          done();
          resolve(null);
        });
        input.addEventListener('change', () => {
          const file = input.files?.[0];
          done();
          if (!file) {
            resolve(null);
            return;
          }
          file
            .arrayBuffer()
            .then(
              (buffer) => resolve({ name: file.name, type: file.type, bytes: new Uint8Array(buffer) }),
              reject,
            );
        });
        document.body.append(input);
        input.click();
      });
    },
  } satisfies ImagePicker;
}
