/*
 * Renders the two page bodies at chosen window widths and reads the computed styles of their
 * boxes. The tests share one global window, so each sets the width it depends on and the original
 * is put back afterwards.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ResponsiveBody } from './ResponsiveBody';
import { ResponsiveFormBody } from './ResponsiveFormBody';

const initialWidth = window.innerWidth;

/**
 * `act` lets React apply the updates caused by the event before the next assertion reads a style.
 */
function resizeTo(width: number): void {
  act(() => {
    window.innerWidth = width;
    window.dispatchEvent(new Event('resize'));
  });
}

/** The box that carries the width cap: the content's parent. */
function capOf(text: string): CSSStyleDeclaration {
  // Works only while the text's element is a direct child of the capped box.
  const content = screen.getByText(text);
  return getComputedStyle(content.parentElement as HTMLElement);
}

afterEach(() => resizeTo(initialWidth));

describe('ResponsiveBody', () => {
  it.each([
    [412, '412px'],
    [700, '720px'],
    [1280, '960px'],
  ])('on a %d-wide screen caps the content at %s', (width, cap) => {
    resizeTo(width);
    render(
      <ResponsiveBody>
        <span>Contenu</span>
      </ResponsiveBody>,
    );
    expect(capOf('Contenu').maxWidth).toBe(cap);
  });

  it('follows a rotation of the screen', () => {
    resizeTo(412);
    render(
      <ResponsiveBody>
        <span>Contenu</span>
      </ResponsiveBody>,
    );
    // Resized after rendering, without a second `render`: the mounted body itself must move from
    // 412 to 960.
    resizeTo(1000);
    expect(capOf('Contenu').maxWidth).toBe('960px');
  });

  it('takes a given maximum width, and fills the height only when asked', () => {
    render(
      <>
        <ResponsiveBody maxWidth={300} fillHeight>
          <span>Plein</span>
        </ResponsiveBody>
        <ResponsiveBody>
          <span>Libre</span>
        </ResponsiveBody>
      </>,
    );
    expect(capOf('Plein').maxWidth).toBe('300px');
    // Height is set on the outer box, one level above the cap, so it is found by its data
    // attribute.
    const outerOf = (text: string) =>
      getComputedStyle(screen.getByText(text).closest('[data-responsive-body]') as HTMLElement);
    expect(outerOf('Plein').height).toBe('100%');
    expect(outerOf('Libre').height).toBe('');
  });
});

describe('ResponsiveFormBody', () => {
  it('holds the form at 440 wide inside a scrolling area padded by 24', () => {
    resizeTo(1280);
    render(
      <ResponsiveFormBody>
        <span>Formulaire</span>
      </ResponsiveFormBody>,
    );
    // The form's own 440 wins over the 960 that a 1280 screen would give.
    expect(capOf('Formulaire').maxWidth).toBe('440px');
    const area = screen.getByText('Formulaire').closest('[data-responsive-form-body]') as HTMLElement;
    expect(getComputedStyle(area).overflowY).toBe('auto');
    expect(getComputedStyle(area).padding).toBe('24px');
  });
});
