// What screen tests of the family graph need from the browser: a canvas of a chosen size,
// frames played by hand and the system's reduce-motion setting.
import type { FrameScheduler } from '../core/physics/PageController';
import {
  GraphChildProfile,
  GraphPerson,
  GraphRelation,
} from '../features/family_management/models/familyGraphRecords';
import type { Size } from '../features/home/widgets/graph/bubbleLayout';

/** Display frames played by hand, at chosen times in milliseconds. */
export class ManualFrameScheduler implements FrameScheduler {
  private readonly _callbacks = new Map<number, (timeMs: number) => void>();
  private _next = 1;

  request(callback: (timeMs: number) => void): number {
    const id = this._next++;
    this._callbacks.set(id, callback);
    return id;
  }

  cancel(id: number): void {
    this._callbacks.delete(id);
  }

  get pending(): number {
    return this._callbacks.size;
  }

  play(timeMs: number): void {
    const due = [...this._callbacks.values()];
    this._callbacks.clear();
    for (const callback of due) callback(timeMs);
  }
}

/** Every graph canvas measures `size` (jsdom lays nothing out); gives the restore. */
export function stubGraphCanvasSize(size: Size): () => void {
  const proto = HTMLElement.prototype;
  const width = Object.getOwnPropertyDescriptor(proto, 'clientWidth');
  const height = Object.getOwnPropertyDescriptor(proto, 'clientHeight');
  const measured = (element: HTMLElement, value: number) =>
    element.hasAttribute('data-graph-canvas') ? value : 0;
  Object.defineProperty(proto, 'clientWidth', {
    configurable: true,
    get(this: HTMLElement) {
      return measured(this, size.width);
    },
  });
  Object.defineProperty(proto, 'clientHeight', {
    configurable: true,
    get(this: HTMLElement) {
      return measured(this, size.height);
    },
  });
  return () => {
    if (width) Object.defineProperty(proto, 'clientWidth', width);
    if (height) Object.defineProperty(proto, 'clientHeight', height);
  };
}

/** A reduce-motion setting the test switches, heard by `matchMedia` listeners. */
export function stubReducedMotion(initial: boolean): { set(on: boolean): void; restore(): void } {
  const listeners = new Set<() => void>();
  let on = initial;
  const previous = window.matchMedia;
  window.matchMedia = ((query: string) => ({
    get matches() {
      return query.includes('prefers-reduced-motion') && on;
    },
    media: query,
    addEventListener: (_: string, listener: () => void) => listeners.add(listener),
    removeEventListener: (_: string, listener: () => void) => listeners.delete(listener),
  })) as unknown as typeof window.matchMedia;
  return {
    set(next) {
      on = next;
      for (const listener of [...listeners]) listener();
    },
    restore() {
      window.matchMedia = previous;
    },
  };
}

/** A person of a graph scene; an adult unless told otherwise. */
export function scenePerson(
  personId: string,
  displayName: string,
  fields: Partial<ConstructorParameters<typeof GraphPerson>[0]> = {},
): GraphPerson {
  return new GraphPerson({
    personId,
    displayName,
    roleLabel: 'Adulte',
    isChild: false,
    color: 0xff5c6bc0,
    icon: 'person',
    ...fields,
  });
}

/** A child scene with one relation per person; `source` links are built on demand by the caller. */
export function childSceneOf(
  childId: string,
  firstName: string,
  relations: readonly Partial<ConstructorParameters<typeof GraphRelation>[0]>[],
): GraphChildProfile {
  return new GraphChildProfile({
    childId,
    firstName,
    color: 0xff26a69a,
    relations: relations.map(
      (fields, index) =>
        new GraphRelation({
          person: scenePerson(`adult-${index}`, `Adulte ${index}`),
          label: 'Parent',
          householdLabel: 'Foyer',
          canManageRules: false,
          isPending: false,
          ...fields,
        }),
    ),
  });
}
