import { useEffect, useState } from 'react';

/** What the picture controls need of a picture item: a stored address or a picked, not yet uploaded file. */
export interface YorleImageSource {
  url?: string | null;
  file?: Blob | null;
}

/** An address to show the item with: an object URL for its file (revoked when done), else its address. */
export function useImageSource(item: YorleImageSource | null | undefined): string | null {
  const file = item?.file ?? null;
  const url = item?.url ?? null;
  const [objectUrl, setObjectUrl] = useState<string | null>(null);
  useEffect(() => {
    if (!file || typeof URL.createObjectURL !== 'function') {
      setObjectUrl(null);
      return;
    }
    const u = URL.createObjectURL(file);
    setObjectUrl(u);
    return () => URL.revokeObjectURL(u);
  }, [file]);
  if (file) return objectUrl;
  return url && url.trim() !== '' ? url : null;
}
