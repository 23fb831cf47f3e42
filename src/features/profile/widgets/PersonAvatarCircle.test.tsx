/*
 * Renders the avatar circle for two ids and checks the resolved id, the sizes and the colour
 * shared by ring and disc.
 */
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { PersonAvatarCircle } from './PersonAvatarCircle';

describe('PersonAvatarCircle', () => {
  it.each([
    ['inconnu', 'person_purple', 'rgb(103, 58, 183)'],
    ['lock', 'elder_grey', 'rgb(96, 125, 139)'],
  ])('draws %s as %s: circle, 6 px gap, 3 px ring', (avatarId, resolved, color) => {
    render(<PersonAvatarCircle avatarId={avatarId} radius={23} iconSize={26} />);
    const avatar = screen.getByRole('img', { name: 'Avatar' });
    expect(avatar).toHaveAttribute('data-avatar', resolved);
    const ring = getComputedStyle(avatar);
    // With radius 23 the outer width is 2 * (23 + 6 + 3) = 64 px, border and padding included,
    // which leaves 46 px for the disc.
    expect(ring.width).toBe('64px');
    expect(ring.padding).toBe('6px');
    expect(ring).toMatchObject({ borderWidth: '3px', borderStyle: 'solid', borderColor: color });
    const disc = avatar.firstElementChild as HTMLElement;
    expect(getComputedStyle(disc)).toMatchObject({ width: '46px', backgroundColor: color });
  });
});
