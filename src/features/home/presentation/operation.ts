import { useSyncExternalStore } from 'react';

export type OperationState<T> =
  | { readonly status: 'running' }
  | { readonly status: 'done'; readonly value: T }
  | { readonly status: 'failed'; readonly error: unknown };

/** A load that screens can follow: running, then its value or its failure; kept once settled. */
export class Operation<T> {
  private _state: OperationState<T>;
  private readonly _listeners = new Set<() => void>();

  private constructor(initial: OperationState<T>) {
    this._state = initial;
  }

  /** An operation that is already finished. */
  static of<T>(value: T): Operation<T> {
    return new Operation<T>({ status: 'done', value });
  }

  static from<T>(promise: Promise<T>): Operation<T> {
    const operation = new Operation<T>({ status: 'running' });
    promise.then(
      (value) => operation._settle({ status: 'done', value }),
      (error: unknown) => operation._settle({ status: 'failed', error }),
    );
    return operation;
  }

  get state(): OperationState<T> {
    return this._state;
  }

  /** Resolves once the operation has its value or its failure; never fails. */
  settled(): Promise<void> {
    if (this._state.status !== 'running') return Promise.resolve();
    return new Promise((resolve) => {
      const stop = this.subscribe(() => {
        stop();
        resolve();
      });
    });
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  private _settle(state: OperationState<T>): void {
    this._state = state;
    this._listeners.forEach((listener) => listener());
  }
}

const idle: OperationState<never> = { status: 'running' };
const noSubscription = () => () => undefined;

/** The operation's state, rendering again when it settles; none gives null. */
export function useOperation<T>(operation: Operation<T> | null): OperationState<T> | null {
  const state = useSyncExternalStore(operation?.subscribe ?? noSubscription, () => operation?.state ?? idle);
  return operation === null ? null : state;
}
