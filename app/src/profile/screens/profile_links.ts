let taken = false;

/** The profile id an incoming link names in its "id" query parameter; null for any other link. */
export function linkProfileId(link: string): string | null {
  let url: URL;
  try {
    url = new URL(link);
  } catch {
    return null;
  }
  const id = url.searchParams.get('id')?.trim();
  return id ? id : null;
}

/** The link that opened the app, read once per run: a later main screen does not open it again. */
export function takeLinkProfileId(link: string): string | null {
  if (taken) return null;
  taken = true;
  return linkProfileId(link);
}
