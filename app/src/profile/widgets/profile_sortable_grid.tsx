/*
 * Shows items in a grid whose cells can be reordered by pointer or keyboard, and reports the move
 * instead of applying it. The order on screen comes from `items`; a finished drag turns the
 * dragged and the target id into indices for `onMove`, and the parent has to pass the reordered
 * list back. Cells register with dnd-kit under the item id, so ids must be unique within the list.
 * The same id lookup feeds the spoken announcements.
 */
import type { ReactNode } from 'react';
import {
  closestCenter,
  DndContext,
  KeyboardSensor,
  PointerSensor,
  useSensor,
  useSensors,
  type Announcements,
  type DragEndEvent,
  type ScreenReaderInstructions,
} from '@dnd-kit/core';
import { rectSortingStrategy, SortableContext, sortableKeyboardCoordinates, useSortable } from '@dnd-kit/sortable';
import { CSS } from '@dnd-kit/utilities';
import type { Item } from '../../item/models/item';
import { GRID_ROW_HEIGHT } from './profile_grid_sizes';

const instructions: ScreenReaderInstructions = {
  draggable:
    'Para mover un acceso directo pulsa espacio o Enter, muévelo con las flechas y vuelve a pulsar espacio o Enter para dejarlo. Escape cancela.',
};

/**
 * `over` is null while no cell is the target, so those texts name no position.
 */
function announcements(titleOf: (id: unknown) => string, positionOf: (id: unknown) => number): Announcements {
  return {
    onDragStart: ({ active }) => `Moviendo ${titleOf(active.id)}, posición ${positionOf(active.id)}.`,
    onDragOver: ({ active, over }) => (over ? `${titleOf(active.id)} sobre la posición ${positionOf(over.id)}.` : `${titleOf(active.id)} fuera de la cuadrícula.`),
    onDragEnd: ({ active, over }) => (over ? `${titleOf(active.id)} quedó en la posición ${positionOf(over.id)}.` : `${titleOf(active.id)} no se movió.`),
    onDragCancel: ({ active }) => `Se canceló el movimiento de ${titleOf(active.id)}.`,
  };
}

function SortableCell({ item, children }: { item: Item; children: ReactNode }) {
  // `transform` and `transition` only shift the cell visually during a drag; the order of the
  // elements stays that of `items`.
  const { attributes, listeners, setNodeRef, transform, transition, isDragging } = useSortable({ id: item.id });
  return (
    <div
      ref={setNodeRef}
      className={'profile-grid__cell profile-grid__cell--sortable' + (isDragging ? ' profile-grid__cell--dragging' : '')}
      style={{ transform: CSS.Transform.toString(transform), transition }}
      {...attributes}
      aria-label={item.title ?? 'Acceso directo'}
      data-testid="sortable-item"
      {...listeners}
    >
      {/* While ordering the card itself takes no taps: the cell is what moves. */}
      <div className="profile-grid__card" inert>
        {children}
      </div>
    </div>
  );
}

export interface ProfileSortableGridProps {
  items: Item[];
  columns: number;
  render: (item: Item) => ReactNode;
  onMove: (from: number, to: number) => void;
}

/** The grid in ordering mode: cells follow a finger, the mouse or the arrow keys. */
export default function ProfileSortableGrid({ items, columns, render, onMove }: ProfileSortableGridProps) {
  // A press turns into a drag only after the pointer has travelled 6 pixels, so a plain tap moves
  // nothing. The coordinate getter makes an arrow key jump to the neighbouring cell instead of a
  // fixed pixel step.
  const sensors = useSensors(
    useSensor(PointerSensor, { activationConstraint: { distance: 6 } }),
    useSensor(KeyboardSensor, { coordinateGetter: sortableKeyboardCoordinates }),
  );
  const ids = items.map((i) => i.id);
  // dnd-kit ids may be strings or numbers, hence the conversion. An unknown id gives -1, which the
  // announcements read as the fallback title and position 0.
  const indexOf = (id: unknown) => ids.indexOf(String(id));
  const onDragEnd = ({ active, over }: DragEndEvent) => {
    if (!over || active.id === over.id) return;
    // Both indices refer to the list before the move: with a, b, c, dropping a on c calls
    // `onMove(0, 2)`.
    onMove(indexOf(active.id), indexOf(over.id));
  };
  return (
    <DndContext
      sensors={sensors}
      collisionDetection={closestCenter}
      onDragEnd={onDragEnd}
      accessibility={{
        screenReaderInstructions: instructions,
        announcements: announcements((id) => items[indexOf(id)]?.title ?? 'Acceso directo', (id) => indexOf(id) + 1),
      }}
    >
      <SortableContext items={ids} strategy={rectSortingStrategy}>
        <div className="profile-grid profile-grid--sorting" style={{ gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`, gridAutoRows: GRID_ROW_HEIGHT }}>
          {items.map((item) => (
            <SortableCell key={item.id} item={item}>
              {render(item)}
            </SortableCell>
          ))}
        </div>
      </SortableContext>
    </DndContext>
  );
}
