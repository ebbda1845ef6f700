import { RotateCcw, X } from 'lucide-react';
import { type MouseEvent, useEffect, useRef, useState } from 'react';
import { Modal } from '../frame';
import './photos.css';
import {
  canPan,
  dragOffset,
  isTransformed,
  NO_OFFSET,
  type Offset,
  releaseCloses,
  wheelDeltaPixels,
  zoomStep,
} from './zoom';

export interface LightboxProps {
  /** The display address of the photo (as resolved by `usePhotoUrl`). */
  readonly src: string;
  /** Alternative text of the image; "Photo" when not given. */
  readonly alt?: string;
  readonly onClose: () => void;
}

interface DragStart {
  readonly pointer: Offset;
  readonly offset: Offset;
}

/**
 * A full-window viewer: Ctrl with the wheel zooms between 0.25 and 5, a drag pans while zoomed in, a click on
 * the backdrop, Escape or the cross closes it, "Reset zoom" returns to the initial view.
 */
export function Lightbox({ src, alt = 'Photo', onClose }: LightboxProps) {
  const rootRef = useRef<HTMLDivElement>(null);
  const [view, setView] = useState<{ scale: number; offset: Offset }>({ scale: 1, offset: NO_OFFSET });
  const [dragging, setDragging] = useState(false);
  const [failed, setFailed] = useState(false);
  const dragStart = useRef<DragStart | null>(null);
  const viewRef = useRef(view);
  viewRef.current = view;

  useEffect(() => {
    const root = rootRef.current;
    if (!root) return;
    // React's wheel listener is passive; the browser's own Ctrl+wheel zoom must be suppressed here.
    const onWheel = (event: WheelEvent) => {
      event.preventDefault();
      if (!event.ctrlKey) return;
      const pixels = wheelDeltaPixels(event.deltaY, event.deltaMode, window.innerHeight);
      setView((current) => zoomStep(current, pixels));
    };
    root.addEventListener('wheel', onWheel, { passive: false });
    return () => root.removeEventListener('wheel', onWheel);
  }, []);

  const endDrag = () => {
    dragStart.current = null;
    setDragging(false);
  };

  const handleMouseDown = (event: MouseEvent<HTMLDivElement>) => {
    if (event.button !== 0) return;
    if (event.target instanceof Element && event.target.closest('button')) return;
    event.preventDefault();
    if (!canPan(viewRef.current.scale)) return;
    dragStart.current = { pointer: { x: event.clientX, y: event.clientY }, offset: viewRef.current.offset };
    setDragging(true);
  };

  const handleMouseMove = (event: MouseEvent<HTMLDivElement>) => {
    const start = dragStart.current;
    if (start === null) return;
    const offset = dragOffset(start, { x: event.clientX, y: event.clientY });
    setView((current) => ({ ...current, offset }));
  };

  const handleMouseUp = (event: MouseEvent<HTMLDivElement>) => {
    if (event.button !== 0) return;
    const start = dragStart.current;
    endDrag();
    if (event.target !== rootRef.current) return;
    if (releaseCloses(start?.pointer ?? null, { x: event.clientX, y: event.clientY })) onClose();
  };

  const zoomed = canPan(view.scale);
  const cursor = zoomed ? (dragging ? 'grabbing' : 'grab') : 'default';
  const transform = `translate(${view.offset.x}px, ${view.offset.y}px) scale(${view.scale})`;

  return (
    <Modal
      role="dialog"
      className="lightbox"
      // The viewer is its own dark backdrop: a release on it closes it unless it ended a drag (handleMouseUp).
      backdrop="none"
      onEscape={onClose}
      dialogRef={rootRef}
      aria-label={alt}
      style={{ cursor }}
      onMouseDown={handleMouseDown}
      onMouseMove={handleMouseMove}
      onMouseUp={handleMouseUp}
      onMouseLeave={endDrag}
      data-scale={view.scale}
    >
      {failed ? (
        <p className="lightbox-failed">Failed to load image.</p>
      ) : (
        <img
          className="lightbox-image"
          src={src}
          alt={alt}
          draggable={false}
          style={{ transform, transition: dragging ? 'none' : 'transform 75ms ease-out' }}
          onError={() => setFailed(true)}
        />
      )}
      <button
        type="button"
        className="lightbox-close"
        title="Close"
        aria-label="Close"
        data-autofocus
        onClick={onClose}
      >
        <X size={20} aria-hidden="true" />
      </button>
      {isTransformed(view.scale, view.offset) && (
        <button
          type="button"
          className="lightbox-reset"
          onClick={() => setView({ scale: 1, offset: NO_OFFSET })}
        >
          <RotateCcw size={14} aria-hidden="true" />
          Reset zoom
        </button>
      )}
    </Modal>
  );
}
