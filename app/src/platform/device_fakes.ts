import { isOwnAppLink, type AppUpdater } from './app_updater';
import type { DecodedImage, ImageCodec } from './image_codec';
import { resizeNearest } from './image_codec';
import type { ImagePicker, ImageSource, PickedImage } from './image_picker';
import { distanceBetween, type LocationPermission, type LocationService, type Position } from './location';
import type { AppExit } from './app_exit';
import type { UrlLauncher } from './url_launcher';
import { canLaunchUrl } from './url_launcher';

// Stand-ins for what a test machine lacks: a GPS fix, a camera and gallery, a canvas, a window to close.

export function fakeLocation(
  initial: { permission?: LocationPermission; answer?: LocationPermission; position?: Position } = {},
) {
  const state = {
    permission: initial.permission ?? 'whileInUse',
    /** What the user answers when asked. */
    answer: initial.answer ?? 'whileInUse',
    position: initial.position ?? { latitude: 55.7558, longitude: 37.6173 },
    requests: 0,
  };
  return Object.assign(state, {
    async checkPermission(): Promise<LocationPermission> {
      return state.permission;
    },
    async requestPermission(): Promise<LocationPermission> {
      state.requests++;
      state.permission = state.answer;
      return state.answer;
    },
    async getCurrentPosition(): Promise<Position> {
      return state.position;
    },
    distanceBetween,
  }) satisfies LocationService;
}

/** Answers the queued picks in order; an empty queue is a cancelled pick. */
export function fakeImagePicker() {
  const queue: (PickedImage | null)[] = [];
  const sources: ImageSource[] = [];
  return {
    queue,
    sources,
    async pickImage(source: ImageSource): Promise<PickedImage | null> {
      sources.push(source);
      return queue.shift() ?? null;
    },
  } satisfies ImagePicker & { queue: (PickedImage | null)[]; sources: ImageSource[] };
}

const MAGIC = [0x52, 0x41, 0x57, 0x31]; // "RAW1"

/** An "image file" the fake codec understands: magic, width, height (uint32 LE), then RGBA pixels. */
export function fakeImageBytes(width: number, height: number, fill = 0x80): Uint8Array {
  const bytes = new Uint8Array(12 + width * height * 4).fill(fill);
  bytes.set(MAGIC, 0);
  const view = new DataView(bytes.buffer);
  view.setUint32(4, width, true);
  view.setUint32(8, height, true);
  return bytes;
}

export function fakeImageSize(bytes: Uint8Array): { width: number; height: number } | null {
  if (bytes.length < 12 || MAGIC.some((m, i) => bytes[i] !== m)) return null;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  return { width: view.getUint32(4, true), height: view.getUint32(8, true) };
}

/** Decodes and "encodes" the fake format; the nearest-neighbour resize is the real one. */
export function fakeImageCodec() {
  return {
    async decode(bytes: Uint8Array): Promise<DecodedImage | null> {
      const size = fakeImageSize(bytes);
      if (!size || bytes.length !== 12 + size.width * size.height * 4) return null;
      return { ...size, pixels: new Uint8ClampedArray(bytes.slice(12)) };
    },
    resize: resizeNearest,
    async encodeJpeg(image: DecodedImage): Promise<Uint8Array> {
      const bytes = fakeImageBytes(image.width, image.height);
      bytes.set(image.pixels, 12);
      return bytes;
    },
  } satisfies ImageCodec;
}

export function fakeUrlLauncher() {
  const opened: string[] = [];
  return {
    opened,
    canLaunchUrl,
    async launchUrl(url: string): Promise<boolean> {
      if (!canLaunchUrl(url)) return false;
      opened.push(url);
      return true;
    },
  } satisfies UrlLauncher & { opened: string[] };
}

/** Counts the reloads the app asked for; the app's own origin is `origin`. */
export function fakeAppUpdater(origin: string) {
  const state = { reloads: 0 };
  return Object.assign(state, {
    isOwnApp: (link: string) => isOwnAppLink(link, new URL(origin).origin),
    async updateAndReload(): Promise<void> {
      state.reloads++;
    },
  }) satisfies AppUpdater;
}

export function fakeAppExit() {
  const state = { exited: 0 };
  return Object.assign(state, {
    exitApp(): void {
      state.exited++;
    },
  }) satisfies AppExit;
}
