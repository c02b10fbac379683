import {
  closestCenter,
  DndContext,
  KeyboardSensor,
  PointerSensor,
  useSensor,
  useSensors,
  type DragEndEvent,
  type Modifier,
} from '@dnd-kit/core';
import {
  horizontalListSortingStrategy,
  SortableContext,
  sortableKeyboardCoordinates,
  useSortable,
} from '@dnd-kit/sortable';
import { CSS } from '@dnd-kit/utilities';
import type { CSSProperties, ReactNode } from 'react';
import { dropPosition } from './reorder';

/** How long a press must rest before the tile lifts and follows the pointer. */
export const LONG_PRESS_MS = 500;

const sideways: Modifier = ({ transform }) => ({ ...transform, y: 0 });

export interface StripItem {
  id: string;
  node: ReactNode;
}

/**
 * A row of tiles that a long press and a sideways drag reorder. `onReorder` gets the old
 * position and the drop position counted before the tile is taken out.
 */
export function ReorderStrip({
  items,
  onReorder,
  label,
  className,
  style,
}: {
  items: readonly StripItem[];
  onReorder: (o: number, n: number) => void;
  label: string;
  className?: string;
  style?: CSSProperties;
}) {
  const sensors = useSensors(
    useSensor(PointerSensor, { activationConstraint: { delay: LONG_PRESS_MS, tolerance: 8 } }),
    useSensor(KeyboardSensor, { coordinateGetter: sortableKeyboardCoordinates }),
  );
  const ids = items.map((i) => i.id);
  const onDragEnd = ({ active, over }: DragEndEvent) => {
    const o = ids.indexOf(String(active.id));
    if (o < 0) return;
    // Dropped outside the strip: back in its own place, which stores the same order again.
    const to = over ? ids.indexOf(String(over.id)) : o;
    onReorder(o, dropPosition(o, to < 0 ? o : to));
  };
  return (
    <DndContext
      sensors={sensors}
      collisionDetection={closestCenter}
      modifiers={[sideways]}
      onDragEnd={onDragEnd}
    >
      <SortableContext items={ids} strategy={horizontalListSortingStrategy}>
        <div className={className} style={style} role="group" aria-label={label}>
          {items.map((item) => (
            <SortableTile key={item.id} id={item.id}>
              {item.node}
            </SortableTile>
          ))}
        </div>
      </SortableContext>
    </DndContext>
  );
}

function SortableTile({ id, children }: { id: string; children: ReactNode }) {
  const { attributes, listeners, setNodeRef, transform, transition, isDragging } = useSortable({ id });
  return (
    <div
      ref={setNodeRef}
      data-id={id}
      {...attributes}
      {...listeners}
      style={{
        transform: CSS.Transform.toString(transform),
        transition,
        zIndex: isDragging ? 1 : undefined,
        opacity: isDragging ? 0.85 : undefined,
        touchAction: 'pan-y',
        flex: 'none',
      }}
    >
      {children}
    </div>
  );
}
