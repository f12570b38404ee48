/**
 * Redraws asked for between two frames, each run once at the next one. A send tells its progress and
 * outcomes far more often than a screen can draw: drawing each would only block the taps between them.
 */
export class FrameRedraw {
  private readonly due = new Set<() => void>();
  private frame: number | null = null;

  /** `redraw` runs at the next frame, once however often it is asked for until then. */
  ask(redraw: () => void): void {
    this.due.add(redraw);
    if (this.frame === null) this.frame = requestAnimationFrame(this.run);
  }

  /** Drawn now by other means: not again at the frame. */
  drop(redraw: () => void): void {
    this.due.delete(redraw);
  }

  /** The screen is gone: nothing is drawn at the frame. */
  cancel(): void {
    if (this.frame !== null) cancelAnimationFrame(this.frame);
    this.frame = null;
    this.due.clear();
  }

  private readonly run = (): void => {
    this.frame = null;
    // Each runs once even if it asks again while running; that lands in the next frame.
    for (const redraw of [...this.due]) {
      this.due.delete(redraw);
      redraw();
    }
  };
}
