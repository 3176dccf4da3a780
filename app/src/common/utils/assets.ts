/** Address of a bundled asset, relative to where the app is served (web server or native shell). */
export function assetUrl(path: string): string {
  const base = import.meta.env?.BASE_URL ?? '/';
  return base.replace(/\/?$/, '/') + path.replace(/^\//, '');
}
