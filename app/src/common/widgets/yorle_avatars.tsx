import { useState } from 'react';
import { useImageSource, type YorleImageSource } from './yorle_image_source';
import { YorleGlyph } from './yorle_icon';
import '../../styles/kit.css';

function RoundPicture({ src, size, alt, bordered }: { src: string | null; size: number; alt: string; bordered: boolean }) {
  const [failed, setFailed] = useState<string | null>(null);
  const broken = !src || failed === src;
  return (
    <span
      className={'yorle-avatar' + (bordered ? ' yorle-avatar--bordered' : '')}
      style={{ width: size, height: size }}
      // A missing picture is named only when it has a name; otherwise it is decoration.
      role={broken && alt ? 'img' : undefined}
      aria-label={broken && alt ? alt : undefined}
      aria-hidden={broken && !alt ? true : undefined}
    >
      {broken ? (
        <YorleGlyph name="person" size={size * 0.5} color="#9e9e9e" />
      ) : (
        <img src={src} alt={alt} width={size} height={size} onError={() => setFailed(src)} draggable={false} />
      )}
    </span>
  );
}

/** A 70-px round picture from an address, with a thin border. */
export function YorleAvatar({ url, size = 70, alt = '' }: { url?: string | null; size?: number; alt?: string }) {
  return <RoundPicture src={url && url.trim() ? url : null} size={size} alt={alt} bordered />;
}

/** A round picture from a picture item: its file when it has one, else its address. */
export function YorleCircleAvatar({ item, size = 70, alt = '' }: { item: YorleImageSource | null | undefined; size?: number; alt?: string }) {
  const src = useImageSource(item);
  return <RoundPicture src={src} size={size} alt={alt} bordered={false} />;
}
