import { PHOTO_WIDTHS } from '../../common/photoWidths';

/**
 * The address of a photo resized for a slot `cssWidth` wide on a screen with
 * `pixelRatio` device pixels per point. The width asked for is rounded up to
 * one the backend keeps, so slots of nearly the same size share one cached
 * copy; above the largest the largest is asked for. Any query the address
 * already holds is kept (a `w` in it is replaced); an empty address stays
 * empty, so it still fails as it would have. A backend that ignores `w`
 * answers the original.
 */
export function photoUrl(url: string, cssWidth: number, pixelRatio = 1): string {
  if (url.trim() === '' || !(cssWidth > 0)) return url;
  const wanted = Math.ceil(cssWidth * (pixelRatio > 0 ? pixelRatio : 1));
  const width = PHOTO_WIDTHS.find((w) => w >= wanted) ?? PHOTO_WIDTHS[PHOTO_WIDTHS.length - 1];

  const hashAt = url.indexOf('#');
  const hash = hashAt >= 0 ? url.slice(hashAt) : '';
  const beforeHash = hashAt >= 0 ? url.slice(0, hashAt) : url;
  const queryAt = beforeHash.indexOf('?');
  const base = queryAt >= 0 ? beforeHash.slice(0, queryAt) : beforeHash;
  const query = queryAt >= 0 ? beforeHash.slice(queryAt + 1) : '';
  const kept = query.split('&').filter((pair) => pair !== '' && pair.split('=')[0] !== 'w');
  return `${base}?${[...kept, `w=${width}`].join('&')}${hash}`;
}
