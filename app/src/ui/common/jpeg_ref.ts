import { useCallback } from 'react';

type Show<E extends HTMLElement> = (element: E, url: string | null) => void;

/**
 * A ref callback that shows JPEG bytes on its element through an object URL; the URL lives exactly as
 * long as the element shows these bytes.
 */
function useJpegRef<E extends HTMLElement>(bytes: Uint8Array | undefined, show: Show<E>) {
  return useCallback(
    (element: E | null) => {
      if (element === null || bytes === undefined) return;
      const url = URL.createObjectURL(new Blob([bytes.slice()], { type: 'image/jpeg' }));
      show(element, url);
      return () => {
        show(element, null);
        URL.revokeObjectURL(url);
      };
    },
    [bytes, show],
  );
}

const asSource: Show<HTMLImageElement> = (image, url) => {
  if (url !== null) image.src = url;
};

const asBackground: Show<HTMLElement> = (element, url) => {
  element.style.backgroundImage = url === null ? 'none' : `url("${url}")`;
};

/** For an <img>: the bytes become its source. */
export function useJpegImageRef(bytes: Uint8Array | undefined) {
  return useJpegRef(bytes, asSource);
}

/** For any element: the bytes become its background image. */
export function useJpegBackgroundRef(bytes: Uint8Array | undefined) {
  return useJpegRef(bytes, asBackground);
}
