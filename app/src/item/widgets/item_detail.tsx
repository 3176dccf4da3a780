/*
 * Lays out a shortcut's facts as a description list under a round picture, with no way to change
 * them. `ItemDetail` picks the rows from the item's kind and contents, `Row` pairs a title with
 * its value, and `Picture` resolves the image or falls back to a camera glyph.
 */
import type { ReactNode } from 'react';
import { YorleGlyph, useImageSource } from '../../common/widgets';
import { YorleColors } from '../../common/utils/yorle_colors';
import type { Item } from '../models/item';
import type { YorleImageItem } from '../../common/images/yorle_image_item';
import '../item.css';

function Row({ title, children }: { title: string; children: ReactNode }) {
  return (
    <div className="item-detail__row">
      <dt className="item-detail__title">{title}</dt>
      <dd className="item-detail__value">{children}</dd>
    </div>
  );
}

/**
 * A radius equal to the side makes the square a circle. At size 120 the fallback glyph is 48 px
 * wide.
 */
function Picture({ image, size }: { image: YorleImageItem; size: number }) {
  const src = useImageSource(image);
  return (
    <div className="item-detail__picture" style={{ width: size, height: size, borderRadius: size }}>
      {src ? (
        <img src={src} alt="" width={size} height={size} draggable={false} />
      ) : (
        <YorleGlyph name="camera" size={size * 0.4} color={YorleColors.grey} />
      )}
    </div>
  );
}

export interface ItemDetailProps {
  item: Item;
  /**
   * Passed apart from the item, so the caller decides which picture is shown; the confirmation
   * dialog gives the item's own `iconImg`.
   */
  image: YorleImageItem;
  size: number;
  /** Space inside the scroll area. */
  margin?: number;
  className?: string;
}

/** The read-only summary of a shortcut: its picture, then one title line and value per fact. */
export function ItemDetail({ item, image, size, margin = 0, className }: ItemDetailProps) {
  // A WhatsApp shortcut shows its country code and number under "Contacto" instead, and a null or
  // empty link gets no row.
  const showLink = !!item.link && !item.isWhatsApp;
  return (
    <div className={['item-detail', className].filter(Boolean).join(' ')} style={{ padding: margin }} tabIndex={0} role="region" aria-label="Detalle del acceso directo">
      <Picture image={image} size={size} />
      <dl className="item-detail__list">
        <Row title="Título">{item.title ?? ''}</Row>
        {showLink && <Row title={item.isPhone ? 'Teléfono' : 'Enlace'}>{item.link}</Row>}
        {item.isWhatsApp && <Row title="Contacto">{(item.countryCode ?? '') + (item.linkSuffix ?? '')}</Row>}
        {(item.itemInfo ?? []).map((info, i) => (
          <Row key={i} title={info.label}>
            {info.value}
          </Row>
        ))}
        <Row title="Privacidad">{item.isPublic ? 'Público' : 'Privado'}</Row>
        <Row title="Visibilidad">{item.isVisible ? 'Visible' : 'Oculto'}</Row>
      </dl>
    </div>
  );
}
