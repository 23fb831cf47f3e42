/*
 * Checks that the clamped factor comes out the same in the places that carry it: the data
 * attribute, the root font size and the context value that `Shown` prints. The root font size sits
 * on the document, outside the rendered container, so it is read from there.
 */
import { act, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { createTestPlatform } from '../../testing/createTestPlatform';
import { TextScaleClamp, clampTextScale, useTextScale } from './TextScaleClamp';

function Shown() {
  return <p>{`échelle ${useTextScale()}`}</p>;
}

describe('TextScaleClamp', () => {
  it.each([
    [2.0, 1.25],
    [0.8, 0.9],
    [1.1, 1.1],
    [1.25, 1.25],
    [0.9, 0.9],
    [1, 1],
  ])('shows a phone factor of %s as %s', (factor, effective) => {
    const { container } = render(
      <TextScaleClamp factor={factor}>
        <Shown />
      </TextScaleClamp>,
    );
    expect(container.querySelector('[data-text-scale]')).toHaveAttribute(
      'data-text-scale',
      String(effective),
    );
    // The same product as in the component, so a result such as 1.1 * 100 = 110.00000000000001 is
    // written alike on both sides.
    expect(document.documentElement.style.fontSize).toBe(`${effective * 100}%`);
    expect(screen.getByText(`échelle ${effective}`)).toBeInTheDocument();
  });

  it("follows a new reading of the phone's scale, clamped", () => {
    const phone = createTestPlatform({ textScale: 1 });
    render(
      <TextScaleClamp factor={phone.display.textScaleFactor()}>
        <Shown />
      </TextScaleClamp>,
    );
    expect(screen.getByText('échelle 1')).toBeInTheDocument();
    // The `factor` prop stays at 1, so the 1.25 below can come only from the new reading of 2,
    // held to the maximum. `act` lets the state update render before the checks.
    act(() => {
      phone.display.scale = 2;
    });
    expect(screen.getByText('échelle 1.25')).toBeInTheDocument();
    expect(document.documentElement.style.fontSize).toBe('125%');
  });

  it('gives the root font size back when it goes away', () => {
    // The component puts back the inline size it found, so the test starts from a known one.
    document.documentElement.style.fontSize = '';
    const view = render(<TextScaleClamp factor={2} />);
    expect(document.documentElement.style.fontSize).toBe('125%');
    view.unmount();
    expect(document.documentElement.style.fontSize).toBe('');
  });

  it('holds an empty box of zero size when there is nothing to show', () => {
    const { container } = render(<TextScaleClamp factor={1} />);
    const box = container.querySelector<HTMLElement>('[data-text-scale]');
    expect(box?.style.width).toBe('0px');
    expect(box?.style.height).toBe('0px');
  });
});

describe('clampTextScale', () => {
  // Infinity gives 1 rather than the 1.25 maximum, and 0 gives 1 rather than the 0.9 minimum.
  it.each([Number.NaN, Number.POSITIVE_INFINITY, 0, -1])('reads an unusable factor %s as 1', (factor) => {
    expect(clampTextScale(factor)).toBe(1);
  });
});
