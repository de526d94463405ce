import { useState, type PointerEvent, type ReactNode } from 'react';

export interface OnHoverProps {
  /** Builds the part for whether a pointer is over it. */
  builder: (isHovered: boolean) => ReactNode;
}

/** Shows a part built for the hover state; it lifts slightly while a mouse or pen is over it. */
export function OnHover({ builder }: OnHoverProps) {
  const [isHovered, setHovered] = useState(false);
  // A touch has no hover: the part stays as it is shown without a pointer.
  const enter = (e: PointerEvent) => {
    if (e.pointerType !== 'touch') setHovered(true);
  };
  const leave = () => setHovered(false);
  return (
    <div
      data-hovered={isHovered}
      onPointerEnter={enter}
      onPointerLeave={leave}
      style={{ transition: 'transform 150ms ease-out', transform: isHovered ? 'translateY(-3px)' : 'none' }}
    >
      {builder(isHovered)}
    </div>
  );
}
