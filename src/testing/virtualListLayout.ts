// jsdom lays nothing out: a virtual list there sees a viewport of no height and builds no row.

/**
 * Every element marked `data-virtual-list` measures `viewport` pixels high, and every row of
 * such a list (an element with `data-index`) `row` pixels; gives the restore.
 */
export function stubVirtualListLayout({ viewport, row }: { viewport: number; row: number }): () => void {
  const proto = HTMLElement.prototype;
  const names = ['clientHeight', 'clientWidth', 'offsetHeight'] as const;
  const saved = names.map((name) => [name, Object.getOwnPropertyDescriptor(proto, name)] as const);
  const define = (name: (typeof names)[number], measure: (element: HTMLElement) => number) =>
    Object.defineProperty(proto, name, {
      configurable: true,
      get(this: HTMLElement) {
        return measure(this);
      },
    });
  define('clientHeight', (element) => (element.hasAttribute('data-virtual-list') ? viewport : 0));
  define('clientWidth', (element) => (element.hasAttribute('data-virtual-list') ? 400 : 0));
  define('offsetHeight', (element) => (element.hasAttribute('data-index') ? row : 0));
  return () => {
    for (const [name, descriptor] of saved) {
      if (descriptor) Object.defineProperty(proto, name, descriptor);
      else delete (proto as unknown as Record<string, unknown>)[name];
    }
  };
}
