/*
 * Builds the app's icons as React elements from imported SVG addresses. Entries of `AppIcons` pass
 * a name, an address, a box size and mostly a colour to one of two helpers: `mask` paints a single
 * tint through the image's shape, and `image` shows the file's own colours. The entries differ in
 * what the caller may choose: size and colour, colour only, or nothing. The helpers hide their
 * output from assistive technology, so a control holding just an icon needs its own label.
 */
import logoUrl from '../../../assets/icons/logo.svg';
import xUrl from '../../../assets/icons/x.svg';
import chatUrl from '../../../assets/icons/chat.svg';
import likesUrl from '../../../assets/icons/likes.svg';
import peopleUrl from '../../../assets/icons/people.svg';
import mainUrl from '../../../assets/icons/main.svg';
import profileUrl from '../../../assets/icons/profile.svg';
import previewUrl from '../../../assets/icons/preview.svg';
import likeUrl from '../../../assets/icons/like.svg';
import superlikeUrl from '../../../assets/icons/superlike.svg';
import dislikeUrl from '../../../assets/icons/dislike.svg';
import plusUrl from '../../../assets/icons/plus.svg';
import settingsUrl from '../../../assets/icons/settings.svg';
import editUrl from '../../../assets/icons/edit.svg';
import arrowRightUrl from '../../../assets/icons/arrow_right.svg';
import arrowLeftUrl from '../../../assets/icons/arrow_left.svg';
import checkboxUrl from '../../../assets/icons/checkbox.svg';
import tvUrl from '../../../assets/icons/tv.svg';
import photoUrl from '../../../assets/icons/photo.svg';
import maskUrl from '../../../assets/icons/mask.svg';
import ps5Url from '../../../assets/icons/ps5.svg';
import drinkUrl from '../../../assets/icons/drink.svg';
import skateUrl from '../../../assets/icons/skate.svg';
import singUrl from '../../../assets/icons/sing.svg';
import starsUrl from '../../../assets/icons/stars.svg';
import moviesUrl from '../../../assets/icons/movies.svg';
import swimUrl from '../../../assets/icons/swim.svg';
import chekhovUrl from '../../../assets/icons/chekhov.svg';
import pizzaUrl from '../../../assets/icons/pizza.svg';
import shoppingUrl from '../../../assets/icons/shopping.svg';
import travelingUrl from '../../../assets/icons/traveling.svg';
import musicUrl from '../../../assets/icons/music.svg';
import drawUrl from '../../../assets/icons/draw.svg';
import yogaUrl from '../../../assets/icons/yoga.svg';
import theaterUrl from '../../../assets/icons/theater.svg';
import danceUrl from '../../../assets/icons/dance.svg';
import runUrl from '../../../assets/icons/run.svg';
import bikeUrl from '../../../assets/icons/bike.svg';
import dinnerUrl from '../../../assets/icons/dinner.svg';
import memesUrl from '../../../assets/icons/memes.svg';
import type { CSSProperties, ReactElement } from 'react';
import { AppColors } from '../themes/colors';

/**
 * For an entry that has a default tint; the caller may leave the colour out.
 */
interface ColorOption {
  color?: string;
}

/**
 * For entries without a default tint: leaving the colour out is a compile error.
 */
interface ColorArgument {
  color: string;
}

/**
 * `size` is used for both width and height, so these icons get a square box.
 */
interface SizedOptions {
  size: number;
  color: string;
}

/**
 * One tinted icon: the image is used as a mask, so every drawn pixel takes the tint and the image's
 * own transparency is kept. The box shrinks to fit a smaller parent, keeping the image's proportions.
 */
function mask(name: string, url: string, width: number, height: number, color: string): ReactElement {
  // The quotes matter: spaces or parentheses in the address, as an inlined data URL may contain,
  // would break an unquoted `url()`.
  const image = `url("${url}")`;
  // The background colour is the paint and the mask decides where it shows. Without `no-repeat`, a
  // box whose proportions differ from the image's would fill its spare room with further copies.
  // The `Webkit` twins serve browsers that know only the prefixed properties, so each pair must be
  // changed together.
  const style: CSSProperties = {
    display: 'inline-block',
    flex: 'none',
    width,
    height,
    maxWidth: '100%',
    maxHeight: '100%',
    backgroundColor: color,
    maskImage: image,
    WebkitMaskImage: image,
    maskSize: 'contain',
    WebkitMaskSize: 'contain',
    maskRepeat: 'no-repeat',
    WebkitMaskRepeat: 'no-repeat',
    maskPosition: 'center',
    WebkitMaskPosition: 'center',
  };
  // `data-icon` identifies the icon in the page, since a masked span has no `src` or text to
  // recognise it by.
  return <span aria-hidden="true" data-icon={name} style={style} />;
}

/** An icon shown in the image's own colours. */
function image(name: string, url: string, width: number, height: number): ReactElement {
  // `objectFit: 'contain'` does here what `maskSize` does in `mask`: a box squeezed by a small
  // parent still shows the whole image undistorted. There is no colour parameter, because a tint
  // cannot be applied this way.
  return (
    <img
      src={url}
      alt=""
      data-icon={name}
      aria-hidden="true"
      draggable={false}
      style={{
        display: 'inline-block',
        flex: 'none',
        width,
        height,
        maxWidth: '100%',
        maxHeight: '100%',
        objectFit: 'contain',
      }}
    />
  );
}

/** The app's vector icons at their fixed sizes, tinted as each entry says. */
export const AppIcons = {
  // The `{}` default allows a plain `logo()`, which comes out white at 226 × 76.
  logo: (options: ColorOption = {}) => mask('logo', logoUrl, 226, 76, options.color ?? AppColors.white),
  // `x()` gives a 9 × 9 icon in the accent colour, and `x({ size: 12 })` a 12 × 12 one in the same
  // colour. `??` falls back only on null or undefined, so a size of 0 is kept and draws nothing.
  x: (options: { size?: number; color?: string } = {}) =>
    mask('x', xUrl, options.size ?? 9, options.size ?? 9, options.color ?? AppColors.accent),
  chat: ({ size, color }: SizedOptions) => mask('chat', chatUrl, size, size, color),
  likes: ({ size, color }: SizedOptions) => mask('likes', likesUrl, size, size, color),
  people: ({ size, color }: SizedOptions) => mask('people', peopleUrl, size, size, color),
  main: ({ size, color }: SizedOptions) => mask('main', mainUrl, size, size, color),
  profile: ({ size, color }: SizedOptions) => mask('profile', profileUrl, size, size, color),
  preview: ({ color }: ColorArgument) => mask('preview', previewUrl, 25, 25, color),
  // This and the next two entries go through `image`, so their colours can be changed only in the
  // SVG files.
  like: () => image('like', likeUrl, 25, 25),
  // The `data-icon` value is spelled like the key, `superLike`, and not like the file name,
  // `superlike.svg`.
  superLike: () => image('superLike', superlikeUrl, 25, 25),
  dislike: () => image('dislike', dislikeUrl, 25, 25),
  // From here to `checkbox` both tint and size are fixed, so a change to an entry reaches each
  // place that shows the icon.
  plus: () => mask('plus', plusUrl, 22, 22, AppColors.lightBlue),
  settings: () => mask('settings', settingsUrl, 27, 27, AppColors.lightGrey),
  edit: () => mask('edit', editUrl, 27, 27, AppColors.lightGrey),
  arrowRight: () => mask('arrowRight', arrowRightUrl, 44, 34, AppColors.lightGrey),
  // At 23 × 23 it is smaller than the 56 px back button on the result screen, which centres it and
  // provides the larger tap area.
  arrowLeft: () => mask('arrowLeft', arrowLeftUrl, 23, 23, AppColors.lightGrey),
  checkbox: () => mask('checkbox', checkboxUrl, 20, 20, AppColors.white),
  // From here on each entry has its own box and takes only a colour. In a parent 66 px wide, this
  // box becomes 66 × 144 and an image of 132:144 proportions is drawn at 66 × 72 in its middle.
  tv: ({ color }: ColorArgument) => mask('tv', tvUrl, 132, 144, color),
  photo: ({ color }: ColorArgument) => mask('photo', photoUrl, 132, 129, color),
  // The `mask` called here is the module's function: an object key creates no variable, so the
  // entry does not call itself.
  mask: ({ color }: ColorArgument) => mask('mask', maskUrl, 102, 117, color),
  ps5: ({ color }: ColorArgument) => mask('ps5', ps5Url, 84, 136, color),
  drink: ({ color }: ColorArgument) => mask('drink', drinkUrl, 145, 160, color),
  skate: ({ color }: ColorArgument) => mask('skate', skateUrl, 112, 67, color),
  sing: ({ color }: ColorArgument) => mask('sing', singUrl, 85, 123, color),
  stars: ({ color }: ColorArgument) => mask('stars', starsUrl, 77, 110, color),
  movies: ({ color }: ColorArgument) => mask('movies', moviesUrl, 86, 79, color),
  swim: ({ color }: ColorArgument) => mask('swim', swimUrl, 150, 136, color),
  chekhov: ({ color }: ColorArgument) => mask('chekhov', chekhovUrl, 76, 80, color),
  pizza: ({ color }: ColorArgument) => mask('pizza', pizzaUrl, 95, 96, color),
  shopping: ({ color }: ColorArgument) => mask('shopping', shoppingUrl, 139, 165, color),
  traveling: ({ color }: ColorArgument) => mask('traveling', travelingUrl, 139, 106, color),
  music: ({ color }: ColorArgument) => mask('music', musicUrl, 98, 89, color),
  draw: ({ color }: ColorArgument) => mask('draw', drawUrl, 77, 144, color),
  yoga: ({ color }: ColorArgument) => mask('yoga', yogaUrl, 107, 100, color),
  theater: ({ color }: ColorArgument) => mask('theater', theaterUrl, 134, 108, color),
  dance: ({ color }: ColorArgument) => mask('dance', danceUrl, 118, 105, color),
  run: ({ color }: ColorArgument) => mask('run', runUrl, 90, 118, color),
  bike: ({ color }: ColorArgument) => mask('bike', bikeUrl, 130, 60, color),
  // This is the widest of the colour-only boxes, and `shopping` at 165 is the tallest, so a parent
  // of 159 × 165 shows each of them without shrinking.
  dinner: ({ color }: ColorArgument) => mask('dinner', dinnerUrl, 159, 78, color),
  // The closing `as const` makes the entries read-only for the compiler; it does not freeze the
  // object at run time.
  memes: ({ color }: ColorArgument) => mask('memes', memesUrl, 71, 85, color),
} as const;
