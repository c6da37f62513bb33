// The portraits are bundled assets: the build fingerprints their names, so screens ask here for the URL
// of a `Portrait.image` ("assets/images/1-1.png") instead of building one themselves.
const urls = import.meta.glob<string>('../../assets/images/*.png', {
  eager: true,
  query: '?url',
  import: 'default',
});

const byImage = new Map<string, string>(
  Object.entries(urls).map(([file, url]) => [file.replace('../../', ''), url]),
);

/** The URL the browser loads a portrait from; fails for an image that is not among the assets. */
export function portraitImageUrl(image: string): string {
  const url = byImage.get(image);
  if (url === undefined) throw new Error(`No portrait asset ${image}`);
  return url;
}
