// The window's place and size: brought on-screen, centred in the work area, once its page has loaded, and
// kept at least at its minimum size.
import type { ProtocolClient } from './cdp/pipeConnection';
import { INITIAL_SIZE, MINIMUM_SIZE } from './host';
import { placeWithinWorkArea } from './windowPlacement';

/** The screen's work area, as the page reads it. */
export interface WorkArea {
  left: number;
  top: number;
  width: number;
  height: number;
}

export const WORK_AREA_EXPRESSION =
  '({ left: screen.availLeft ?? 0, top: screen.availTop ?? 0, width: screen.availWidth, height: screen.availHeight })';

/** The browser window of the main page's target (its id looked up once). */
export class WindowBounds {
  private windowId: number | null = null;

  constructor(
    private readonly cdp: ProtocolClient,
    private readonly targetId: string,
  ) {}

  /** Looks the window's id up now, ahead of the first move or resize that needs it. */
  async locate(): Promise<void> {
    await this.id();
  }

  private async id(): Promise<number> {
    if (this.windowId === null) {
      const { windowId } = await this.cdp.send('Browser.getWindowForTarget', { targetId: this.targetId });
      this.windowId = windowId;
    }
    return this.windowId;
  }

  /** Puts the window back to its minimum size when the user shrank it below. */
  async keepMinimumSize(): Promise<void> {
    const windowId = await this.id();
    const { bounds } = await this.cdp.send('Browser.getWindowBounds', { windowId });
    if (bounds.windowState && bounds.windowState !== 'normal') return;
    const width = bounds.width ?? MINIMUM_SIZE.width;
    const height = bounds.height ?? MINIMUM_SIZE.height;
    if (width >= MINIMUM_SIZE.width && height >= MINIMUM_SIZE.height) return;
    await this.cdp.send('Browser.setWindowBounds', {
      windowId,
      bounds: { width: Math.max(width, MINIMUM_SIZE.width), height: Math.max(height, MINIMUM_SIZE.height) },
    });
  }

  /** The window at its initial size, centred in the work area (made smaller on a small screen). */
  async placeIn(screen: WorkArea): Promise<void> {
    const windowId = await this.id();
    const bounds = placeWithinWorkArea(screen, INITIAL_SIZE, MINIMUM_SIZE);
    await this.cdp.send('Browser.setWindowBounds', {
      windowId,
      bounds: { ...bounds, windowState: 'normal' },
    });
  }
}
