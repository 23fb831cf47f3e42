/*
 * Checks the browser lifecycle by sending visibility and keyboard events to the test page's
 * document, which both tests share.
 */
import { describe, expect, it } from 'vitest';
import type { AppLifecycleState } from '../Lifecycle';
import { WebLifecycle } from './WebLifecycle';

/**
 * The getter is configurable so that later calls can redefine it, and it is set before the event
 * because the lifecycle reads it on `visibilitychange`.
 */
function setVisibility(state: DocumentVisibilityState): void {
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
  document.dispatchEvent(new Event('visibilitychange'));
}

describe('WebLifecycle', () => {
  it('follows the page visibility, notifying changes only', () => {
    const lifecycle = new WebLifecycle();
    const seen: AppLifecycleState[] = [];
    lifecycle.onChange((state) => seen.push(state));
    setVisibility('hidden');
    setVisibility('hidden');
    setVisibility('visible');
    expect(seen).toEqual(['paused', 'resumed']);
    // Without this, the listeners would stay on the shared document into the next test.
    lifecycle.dispose();
  });

  it('gives Escape to the newest back listener alone, unless a dialog took it', () => {
    const lifecycle = new WebLifecycle();
    const pressed: string[] = [];
    lifecycle.onBackButton(() => pressed.push('root'));
    const removeSheet = lifecycle.onBackButton(() => pressed.push('sheet'));
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    removeSheet();
    lifecycle.pressBack();
    // `cancelable` is required: without it `preventDefault()` leaves `defaultPrevented` false, and
    // this Escape would push a second 'root'.
    const handled = new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true });
    handled.preventDefault();
    document.dispatchEvent(handled);
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    expect(pressed).toEqual(['sheet', 'root']);
    lifecycle.dispose();
  });
});
