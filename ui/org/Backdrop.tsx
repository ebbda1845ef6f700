import { type MouseEvent, type ReactNode, useRef } from 'react';

/**
 * A dimming layer over the whole window. A press that starts and ends on the layer itself (not on the card
 * it holds) asks to dismiss; keyboard users have the card's own buttons.
 */
export function Backdrop({
  className,
  onDismiss,
  children,
}: {
  readonly className: string;
  readonly onDismiss: () => void;
  readonly children: ReactNode;
}) {
  const pressedOnLayer = useRef(false);
  const onMouseDown = (event: MouseEvent<HTMLDivElement>) => {
    pressedOnLayer.current = event.target === event.currentTarget;
  };
  const onClick = (event: MouseEvent<HTMLDivElement>) => {
    if (pressedOnLayer.current && event.target === event.currentTarget) onDismiss();
    pressedOnLayer.current = false;
  };
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: a pointer convenience; the card's buttons do the same by keyboard
    // biome-ignore lint/a11y/useKeyWithClickEvents: see above
    <div className={className} onMouseDown={onMouseDown} onClick={onClick}>
      {children}
    </div>
  );
}
