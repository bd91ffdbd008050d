/**
 * What code without a view may ask of the app frame. Logic never imports the frame; the frame hands
 * these in once at start-up, and a call before that fails with a clear message instead of drawing
 * nothing.
 */
export interface FrameHost {
  /** Shows a short text toast; an empty message shows nothing. */
  showToast(message: string): void;
  /** Opens the page of the device's earlier accounts with the caller's tip (the sign-in gate). */
  openMustLoginPage(tip: string): void;
}

let host: FrameHost | null = null;

/** Called by the frame at start-up (and by page tests standing in for it). */
export function setFrameHost(next: FrameHost): void {
  host = next;
}

export function frameHost(): FrameHost {
  if (host === null)
    throw new Error('The app frame has not handed in its host yet (setFrameHost at start-up)');
  return host;
}
