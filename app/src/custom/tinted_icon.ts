import './tinted_icon.css';

/**
 * The inline style that makes an element of class `tinted-icon` show the icon asset at `path`
 * (relative to the app, e.g. "assets/ic_star.png") in its `background-color`. Inline, so the
 * relative path resolves against the page wherever the app is served.
 */
export function tintedIcon(path: string): string {
  const url = `url("${path.replace(/["\\]/g, '')}")`;
  return `-webkit-mask-image:${url};mask-image:${url};`;
}
