import { LifecycleBase } from '../LifecycleBase';

/**
 * The lifecycle in a browser: the page's visibility stands for foreground and background,
 * and Escape (or `pressBack`) for the back button. Browser history is left alone, since the
 * app's own navigator owns the back stack.
 */
export class WebLifecycle extends LifecycleBase {
  private readonly doc: Document | undefined;
  private readonly onVisibility = () => this.readVisibility();
  private readonly onKeyDown = (event: KeyboardEvent) => {
    // A dialog that handled Escape itself stops or cancels the event first.
    if (event.key !== 'Escape' || event.defaultPrevented || event.isComposing) return;
    if (this.dispatchBack()) event.preventDefault();
  };

  constructor(doc: Document | undefined = globalThis.document) {
    super();
    this.doc = doc;
    if (!doc) return;
    this.readVisibility();
    doc.addEventListener('visibilitychange', this.onVisibility);
    doc.addEventListener('keydown', this.onKeyDown);
  }

  pressBack(): boolean {
    return this.dispatchBack();
  }

  /** A web page cannot close itself; leaving is the browser's business. */
  exitApp(): void {}

  dispose(): void {
    this.doc?.removeEventListener('visibilitychange', this.onVisibility);
    this.doc?.removeEventListener('keydown', this.onKeyDown);
  }

  private readVisibility(): void {
    if (this.doc) this.setState(this.doc.visibilityState === 'hidden' ? 'paused' : 'resumed');
  }
}
