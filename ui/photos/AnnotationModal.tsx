/*
 * Loads a photo's bytes, draws them on a canvas surface and lets the user add pointer strokes
 * before the result is encoded as a JPEG. The load effect fills two refs, the surface and the
 * session that draws on it; pointer, undo and clear handlers go through the session, while saving
 * reads the surface. Changing a ref does not render, so the phase and canUndo states carry what
 * the toolbar shows and must be set alongside. A second effect changes only the CSS size, so the
 * pixel size chosen at load stays and pointer positions are converted between the two.
 */
import { Eraser, Save, Undo2, X } from 'lucide-react';
import { type PointerEvent, useCallback, useEffect, useId, useRef, useState } from 'react';
import { getAuthApi } from '../client';
import { errorMessage, Modal } from '../frame';
import {
  ANNOTATED_FILE_NAME,
  AnnotationSession,
  COLOURS,
  INITIAL_PEN_WIDTH,
  JPEG_QUALITY,
  PEN_WIDTHS,
} from './annotationSession';
import { type AnnotationBackend, canvasBackend, type DrawingSurface } from './drawingSurface';
import { redactQueries } from './photoUrls';
import './photos.css';
import { displaySize, fitSurface, type Size, toSurfacePoint } from './surfaceSize';

/**
 * Both imageUrl and backend are dependencies of the load effect, so a backend object created anew
 * on each render would reload the photo and drop the strokes each time. The two callbacks may
 * change freely.
 */
export interface AnnotationModalProps {
  /** The photo's display address (as resolved by `usePhotoUrl`); its bytes come through the shell. */
  readonly imageUrl: string;
  /**
   * Receives the annotated picture, a JPEG file named "annotated.jpg". The editor then shows "Saving..."
   * until its owner closes it.
   */
  readonly onSave: (file: File) => void;
  /** Cancel, the cross or Escape: the strokes are discarded. */
  readonly onCancel: () => void;
  /** Decoder, surface and measuring; the browser's canvas unless a test gives its own. */
  readonly backend?: AnnotationBackend;
}

/**
 * Starts at loading and ends in ready or failed; a new imageUrl or backend takes it back to
 * loading.
 */
type Phase = 'loading' | 'ready' | 'failed';

/** A full-window editor that draws freehand strokes over a photo and hands the result over as a JPEG. */
export function AnnotationModal({
  imageUrl,
  onSave,
  onCancel,
  backend = canvasBackend,
}: AnnotationModalProps) {
  const dialogRef = useRef<HTMLDivElement>(null);
  const areaRef = useRef<HTMLDivElement>(null);
  const canvasRef = useRef<HTMLCanvasElement>(null);
  // Null until a load succeeds and again as soon as the next one starts, which is how the handlers
  // know there is nothing to draw on or save.
  const surfaceRef = useRef<DrawingSurface | null>(null);
  const sessionRef = useRef<AnnotationSession | null>(null);
  const [phase, setPhase] = useState<Phase>('loading');
  // The load effect does not reset the pen, so the chosen colour and width carry over to another
  // photo.
  const [colour, setColour] = useState<string>(COLOURS[0].value);
  const [width, setWidth] = useState<number>(INITIAL_PEN_WIDTH);
  const [canUndo, setCanUndo] = useState(false);
  const [saving, setSaving] = useState(false);
  // The canvas size in pixels, fixed when the photo is loaded; shownSize below is the CSS size,
  // which follows the layout.
  const [surfaceSize, setSurfaceSize] = useState<Size | null>(null);
  const [shownSize, setShownSize] = useState<Size | null>(null);
  const titleId = useId();

  useEffect(() => {
    // Each run of the effect has its own flag, so a slow load of an earlier address cannot replace
    // the surface of a later one.
    let cancelled = false;
    // Dropped before the fetch starts, so no stroke can reach the previous photo's session while
    // the next photo is on its way.
    sessionRef.current = null;
    surfaceRef.current = null;
    setPhase('loading');
    setCanUndo(false);
    setSurfaceSize(null);
    const load = async () => {
      const fetched = await getAuthApi().fetchBytes(imageUrl);
      if (cancelled) return;
      // An empty content type is decoded as JPEG.
      const image = await backend.decode(fetched.bytes, fetched.contentType || 'image/jpeg');
      // The cancel check sits inside the try so that an image whose decoding finished too late is
      // still closed.
      try {
        if (cancelled) return;
        // The canvas is rendered in every phase and merely hidden until ready; rendering it only
        // when ready would leave this ref null here and fail every load.
        const area = areaRef.current;
        const canvas = canvasRef.current;
        if (!area || !canvas) throw new Error('The editor is no longer shown.');
        const size = fitSurface(image, backend.measureArea(area).outer);
        const surface = backend.createSurface(canvas, size);
        if (surface === null) throw new Error('The drawing surface cannot be drawn on.');
        // The photo goes onto the surface before the session is created, so the session starts
        // from a surface that already shows it.
        surface.drawImage(image);
        surfaceRef.current = surface;
        sessionRef.current = new AnnotationSession(surface);
        setSurfaceSize(size);
        setPhase('ready');
      } finally {
        image.close?.();
      }
    };
    load().catch((failure: unknown) => {
      // A failure that arrives after cleanup belongs to an abandoned load and must not mark the
      // current one as failed.
      if (cancelled) return;
      // An error text can contain the photo's address, so it passes through redactQueries before
      // it reaches the console.
      console.error(
        `[AnnotationModal] Failed to load image: ${redactQueries(errorMessage(failure) ?? 'unknown error')}`,
      );
      setPhase('failed');
    });
    return () => {
      cancelled = true;
    };
  }, [imageUrl, backend]);

  // The surface is shown no larger than the area's content box; the area follows the window's size.
  useEffect(() => {
    const area = areaRef.current;
    // Without a surface there is nothing to fit; shownSize keeps its old value meanwhile, which
    // does not show because the canvas is hidden.
    if (!area || surfaceSize === null) return;
    const fitToArea = () => setShownSize(displaySize(surfaceSize, backend.measureArea(area).content));
    fitToArea();
    // Where ResizeObserver does not exist, the size is fitted once per surface and does not follow
    // later layout changes.
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(fitToArea);
    observer.observe(area);
    return () => observer.disconnect();
  }, [surfaceSize, backend]);

  const pointOf = (event: PointerEvent<HTMLCanvasElement>) => {
    // Read on each event, because the canvas may have been resized or moved since the last one.
    // The rectangle is in CSS pixels, the surface size in canvas pixels.
    const rect = event.currentTarget.getBoundingClientRect();
    const size = surfaceRef.current ?? { width: rect.width, height: rect.height };
    return toSurfacePoint({ x: event.clientX, y: event.clientY }, rect, size);
  };

  const handlePointerDown = (event: PointerEvent<HTMLCanvasElement>) => {
    const session = sessionRef.current;
    // Only the primary button, which touch and pen contact also report as 0, starts a stroke.
    if (event.button !== 0 || session === null || phase !== 'ready') return;
    event.preventDefault();
    // Colour and width are handed over only at the press, so a pen change applies from the next
    // stroke.
    session.press(pointOf(event), colour, width);
  };

  const handlePointerMove = (event: PointerEvent<HTMLCanvasElement>) => {
    const session = sessionRef.current;
    // Move events also arrive while the pointer merely hovers, and these are ignored.
    if (session?.drawing) session.move(pointOf(event));
  };

  // Up, leave and cancel all end a stroke here, so drawing stops at the canvas edge. The drawing
  // check skips events without a stroke in progress, such as a hovering pointer that leaves.
  const finaliseStroke = useCallback(() => {
    const session = sessionRef.current;
    if (!session?.drawing) return;
    session.finish();
    setCanUndo(session.canUndo);
  }, []);

  const handleUndo = () => {
    const session = sessionRef.current;
    if (!session) return;
    session.undo();
    // Asked of the session after the undo, since earlier strokes may remain.
    setCanUndo(session.canUndo);
  };

  const handleClear = () => {
    const session = sessionRef.current;
    if (!session) return;
    session.clear();
    // Undo and Clear share this flag, so both buttons are disabled after clearing until another
    // stroke is finished.
    setCanUndo(false);
  };

  const handleSave = async () => {
    const surface = surfaceRef.current;
    if (!surface || saving) return;
    setSaving(true);
    // A rejected encoding becomes null and is then treated like an empty blob: the button returns
    // to Save, the strokes stay and onSave is not called.
    const blob = await surface.encodeJpeg(JPEG_QUALITY).catch(() => null);
    if (blob === null || blob.size === 0) {
      setSaving(false);
      return;
    }
    // The saving flag stays true on this path, so an owner that keeps the editor mounted gets no
    // second file from it.
    onSave(new File([blob], ANNOTATED_FILE_NAME, { type: 'image/jpeg' }));
  };

  const ready = phase === 'ready';
  return (
    <Modal
      role="dialog"
      className="annotation"
      // The editor covers the window itself; Escape cancels as the cross does, strokes and all.
      backdrop="none"
      onEscape={onCancel}
      dialogRef={dialogRef}
      aria-labelledby={titleId}
    >
      <div className="annotation-toolbar">
        <button
          type="button"
          className="annotation-tool"
          title="Cancel"
          aria-label="Cancel"
          data-autofocus
          onClick={onCancel}
        >
          <X size={18} aria-hidden="true" />
        </button>
        <h2 className="annotation-title" id={titleId}>
          Annotate Photo
        </h2>
        <fieldset className="annotation-group">
          <legend className="sr-only">Pen colour</legend>
          {COLOURS.map((option) => (
            <button
              key={option.value}
              type="button"
              className={`annotation-swatch${option.value === colour ? ' is-current' : ''}`}
              style={{ backgroundColor: option.value }}
              title={option.label}
              aria-label={option.label}
              aria-pressed={option.value === colour}
              onClick={() => setColour(option.value)}
            />
          ))}
        </fieldset>
        <fieldset className="annotation-group">
          <legend className="sr-only">Pen width</legend>
          {PEN_WIDTHS.map((option) => (
            <button
              key={option.value}
              type="button"
              className={`annotation-width${option.value === width ? ' is-current' : ''}`}
              aria-pressed={option.value === width}
              onClick={() => setWidth(option.value)}
            >
              {option.label}
            </button>
          ))}
        </fieldset>
        <div className="annotation-group">
          <button
            type="button"
            className="annotation-tool"
            title="Undo last stroke"
            aria-label="Undo last stroke"
            disabled={!canUndo}
            onClick={handleUndo}
          >
            <Undo2 size={18} aria-hidden="true" />
          </button>
          <button
            type="button"
            className="annotation-tool"
            title="Clear all annotations"
            aria-label="Clear all annotations"
            disabled={!canUndo}
            onClick={handleClear}
          >
            <Eraser size={18} aria-hidden="true" />
          </button>
        </div>
        <button
          type="button"
          className="btn btn-primary annotation-save"
          disabled={!ready || saving}
          onClick={() => void handleSave()}
        >
          <Save size={14} aria-hidden="true" />
          {saving ? 'Saving...' : 'Save'}
        </button>
      </div>
      <div ref={areaRef} className="annotation-area">
        {phase === 'loading' && <p className="annotation-status">Loading image...</p>}
        {phase === 'failed' && (
          <p className="annotation-status annotation-failed" role="alert">
            Failed to load image.
          </p>
        )}
        <canvas
          ref={canvasRef}
          className="annotation-canvas"
          role="img"
          aria-label="Photo being annotated"
          hidden={!ready}
          style={shownSize ? { width: shownSize.width, height: shownSize.height } : undefined}
          onPointerDown={handlePointerDown}
          onPointerMove={handlePointerMove}
          onPointerUp={finaliseStroke}
          onPointerLeave={finaliseStroke}
          onPointerCancel={finaliseStroke}
        />
      </div>
    </Modal>
  );
}
