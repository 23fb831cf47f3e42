/*
 * Renders the banner against a simulated phone and judges it by whether its title is in the
 * document. The first case walks one banner through being put aside, a return to the foreground
 * and the service coming on; the second covers a status question that fails.
 */
import { act, screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { createTestPlatform } from '../../../testing/createTestPlatform';
import { renderScreen } from '../../../testing/renderScreen';
import { AccessibilitySetupBanner } from './AccessibilitySetupBanner';

const title = 'Blocage des apps inactif';

describe('AccessibilitySetupBanner', () => {
  it('shows while the service is off, put aside until the next return to the foreground', async () => {
    const phone = createTestPlatform();
    phone.simulator.state.accessibilityEnabled = false;
    const { user } = renderScreen(<AccessibilitySetupBanner />);
    // Hidden until the first answer.
    expect(screen.queryByText(title)).not.toBeInTheDocument();
    expect(await screen.findByText(title)).toBeInTheDocument();

    await user.click(screen.getByRole('button', { name: 'Plus tard' }));
    expect(screen.queryByText(title)).not.toBeInTheDocument();
    // Leaving for the background must not undo "Plus tard"; the return on its own does, and the
    // service is still off then.
    act(() => phone.lifecycle.goBackground());
    expect(screen.queryByText(title)).not.toBeInTheDocument();
    act(() => phone.lifecycle.goForeground());
    expect(await screen.findByText(title)).toBeInTheDocument();

    await user.click(screen.getByRole('button', { name: 'Activer Noravelt' }));
    expect(phone.simulator.state.accessibilitySettingsOpened).toBe(1);
    phone.simulator.state.accessibilityEnabled = true;
    // Changing the simulated setting tells the banner nothing: it asks again on the return, hence
    // the round trip.
    act(() => {
      phone.lifecycle.goBackground();
      phone.lifecycle.goForeground();
    });
    await waitFor(() => expect(screen.queryByText(title)).not.toBeInTheDocument());
  });

  it('shows when the question fails', async () => {
    const phone = createTestPlatform();
    // A failed question has to count as off, not as still unanswered, which would keep the banner
    // hidden.
    phone.simulator.failAlways('noravelt/usage', 'isAccessibilityEnabled', new Error('absent'));
    renderScreen(<AccessibilitySetupBanner />);
    expect(await screen.findByText(title)).toBeInTheDocument();
  });
});
