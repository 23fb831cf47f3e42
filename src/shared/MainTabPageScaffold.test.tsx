/*
 * Checks when the tab page frame shows its switch, whether that switch is enabled, and what a
 * click reports. Pages are drawn through `renderScreen` after a test platform is installed.
 */
import { screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { createTestPlatform } from '../testing/createTestPlatform';
import { renderScreen } from '../testing/renderScreen';
import { MainTabPageScaffold } from './MainTabPageScaffold';

describe('MainTabPageScaffold', () => {
  // The switch needs both a value and a handler. The last row uses the value false, which must
  // still show a switch, though a disabled one.
  it.each([
    ['a value without a handler', { switchValue: true }, 'none'],
    ['a handler without a value', { onSwitchChanged: () => {} }, 'none'],
    ['both', { switchValue: true, onSwitchChanged: () => {} }, 'enabled'],
    ['both, disabled', { switchValue: false, onSwitchChanged: () => {}, switchEnabled: false }, 'disabled'],
  ])('with %s shows the right switch', (_name, props, expected) => {
    createTestPlatform();
    renderScreen(<MainTabPageScaffold title="Contacts" subtitle="" body={<p>Corps</p>} {...props} />);
    const toggle = screen.queryByRole('switch');
    // Folds three outcomes into one word, so an absent switch and a disabled one cannot be
    // confused.
    expect(toggle === null ? 'none' : toggle.hasAttribute('disabled') ? 'disabled' : 'enabled').toBe(
      expected,
    );
    expect(screen.getByRole('heading', { name: 'Contacts' })).toBeInTheDocument();
  });

  it('calls the handler with the negated value, announced as on or off', async () => {
    createTestPlatform();
    const onChange = vi.fn();
    // `switchValue` without a value means true, so the click must report false. The null body is
    // accepted, as the header alone matters here.
    const { user } = renderScreen(
      <MainTabPageScaffold title="Applications" switchValue body={null} onSwitchChanged={onChange} />,
    );
    const toggle = screen.getByRole('switch', { name: 'Activé' });
    expect(toggle).toHaveAttribute('aria-checked', 'true');
    await user.click(toggle);
    expect(onChange).toHaveBeenCalledWith(false);
  });
});
