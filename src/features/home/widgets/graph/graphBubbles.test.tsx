/*
 * Renders the graph's drawing pieces one at a time and checks what a viewer or a tap would meet.
 * State colours are read back from the data-ring-color and data-glow-color attributes, so no test
 * has to parse generated styles, while links are checked through their SVG attributes. The member
 * and hub fixtures describe a plain state, and each case overrides just the flags it is about.
 * Table rows that set several flags at once fix which state wins, so a change in precedence shows
 * up there first.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { GraphPerson } from '../../../family_management/models/familyGraphRecords';
import {
  FamilyGraphInviteButton,
  _CurvedOrbitPainter,
  _HubBubble,
  _OrbitMemberNode,
  _PersonBubbleAvatar,
  glowStops,
} from './graphBubbles';
import type { _GraphHub, _GraphMember } from './graphMembers';

/**
 * These are the CSS forms of packed 0xAARRGGBB numbers. For own, 0xff5c6bc0 splits into ff, 5c, 6b
 * and c0, giving alpha 1 and 92, 107, 192. Comparisons are on the exact string, so a change in
 * spacing or alpha format fails them too.
 */
const teal = 'rgba(0, 137, 123, 1)';
const amber = 'rgba(255, 143, 0, 1)';
const orange = 'rgba(255, 152, 0, 1)';
const own = 'rgba(92, 107, 192, 1)';

/**
 * Builds a fresh member in the plain state, with all three flags false and no relation label.
 * Overrides are spread last and replace whole top-level fields, so changing something inside
 * person means passing a complete new GraphPerson.
 */
function member(overrides: Partial<_GraphMember> = {}): _GraphMember {
  const person = new GraphPerson({
    personId: 'odile',
    displayName: 'Odile',
    roleLabel: 'Adulte',
    relationLabel: null,
    isChild: false,
    color: 0xff5c6bc0,
    icon: 'face_4_outlined',
  });
  return {
    id: 'odile',
    person,
    subtitle: 'Adulte',
    isPending: false,
    isSelf: false,
    isActiveChild: false,
    ...overrides,
  };
}

const hub: _GraphHub = { label: 'Maelys', color: 0xff009688, icon: 'child_care_rounded', isActive: false };

describe('bubble avatar', () => {
  it.each([
    ['plain', {}, own, 2, []],
    ['the signed-in adult', { isSelf: true }, teal, 3, ['Vous']],
    ['the active child', { isActive: true }, amber, 3, ['Actif']],
    [
      'both: "Actif" drawn over "Vous", teal ring',
      { isSelf: true, isActive: true },
      teal,
      3,
      ['Vous', 'Actif'],
    ],
    [
      'pending, whatever else',
      { isSelf: true, isActive: true, isPending: true },
      orange,
      3,
      ['Vous', 'Actif'],
    ],
    ['pending only', { isPending: true }, orange, 2, []],
  ])('%s', (_name, flags, ringColor, ringWidth, badges) => {
    // The avatar's own colour and size stay fixed across the rows, so a different ring can come
    // from the flags alone. The pending row with all three flags keeps width 3 and both badges:
    // pending changes the ring's colour and nothing else.
    const { container } = render(
      <_PersonBubbleAvatar size={64} color={0xff5c6bc0} icon="person" {...flags} />,
    );
    const avatar = container.firstElementChild as HTMLElement;
    expect(avatar.dataset.ringColor).toBe(ringColor);
    expect(avatar.dataset.ringWidth).toBe(String(ringWidth));
    // Later in the document is drawn on top.
    expect([...avatar.querySelectorAll('span')].map((badge) => badge.textContent)).toEqual(badges);
  });

  it.each([
    [64, 36, 64 / 136],
    [96, 22, 0.62],
    [10, 40, 0.42],
  ])('glows a %s bubble spread by %s with its inner radius at %s', (size, spread, r) => {
    // The rows cover the free range and both clamps. 64 / (64 + 72) is about 0.47 and passes
    // through, 96 / 140 is about 0.69 and is cut to 0.62, and 10 / 90 is about 0.11 and is raised
    // to 0.42.
    const glow = glowStops(size, spread);
    expect(glow.r).toBeCloseTo(r);
    expect(glow.stops.map(([opacity]) => opacity)).toEqual([0.04, 0.2, 0.32, 0.1, 0]);
    // The fourth stop lies 45% of the way from the inner radius to the rim, so it moves with r: at
    // r = 0.62 it is 0.62 + 0.38 * 0.45 = 0.791.
    expect(glow.stops[3][1]).toBeCloseTo(r + (1 - r) * 0.45);
  });
});

describe('member node', () => {
  it('answers taps on its avatar only', async () => {
    const onTap = vi.fn();
    // The labels let taps through to whatever lies beneath; force a click on them anyway.
    const user = userEvent.setup({ pointerEventsCheck: 0 });
    render(<_OrbitMemberNode member={member()} isSelected={false} showNameLabels onTap={onTap} />);
    await user.click(screen.getByText('Odile'));
    expect(onTap).not.toHaveBeenCalled();
    // The button gets its accessible name from its aria-label, which equals the visible name. The
    // count of one after this click also confirms that the click on the label added nothing.
    await user.click(screen.getByRole('button', { name: 'Odile' }));
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['pending first', { isPending: true, isSelf: true, isActiveChild: true }, orange],
    ['then the signed-in adult', { isSelf: true, isActiveChild: true }, teal],
    ['then the active child', { isActiveChild: true }, amber],
    ['else its own colour', {}, own],
  ])('glows when selected: %s', (_name, flags, color) => {
    // Each row drops the flag that won in the row before, which walks the precedence from top to
    // bottom. The rerender then changes isSelected alone, showing that the glow depends on
    // selection and not on the flags.
    const { container, rerender } = render(
      <_OrbitMemberNode member={member(flags)} isSelected showNameLabels={false} onTap={() => {}} />,
    );
    expect(container.querySelector('[data-glow-color]')).toHaveAttribute('data-glow-color', color);
    rerender(
      <_OrbitMemberNode member={member(flags)} isSelected={false} showNameLabels={false} onTap={() => {}} />,
    );
    expect(container.querySelector('[data-glow-color]')).toBeNull();
  });

  it('shows the relation label under the name, else the subtitle', () => {
    // relationLabel comes after the spread, so it replaces the null set by the factory. The plain
    // member rendered next still has null and therefore falls back to its subtitle.
    const labelled = member({ person: new GraphPerson({ ...member().person, relationLabel: 'Maman' }) });
    const { rerender } = render(
      <_OrbitMemberNode member={labelled} isSelected showNameLabels onTap={() => {}} />,
    );
    expect(screen.getByText('Maman')).toBeInTheDocument();
    rerender(<_OrbitMemberNode member={member()} isSelected={false} showNameLabels onTap={() => {}} />);
    expect(screen.getByText('Adulte')).toBeInTheDocument();
    rerender(
      <_OrbitMemberNode member={member()} isSelected={false} showNameLabels={false} onTap={() => {}} />,
    );
    expect(screen.queryByText('Odile')).toBeNull();
  });
});

describe('hub', () => {
  it.each([
    ['selected', true, hub, 'rgba(103, 58, 183, 1)'],
    ['active', false, { ...hub, isActive: true }, amber],
    ['plain', false, hub, 'rgba(0, 150, 136, 1)'],
  ])('rings a %s hub in its state colour', (_name, isSelected, shown, ring) => {
    const { container } = render(<_HubBubble hub={shown} isSelected={isSelected} />);
    // The hub holds two elements with data-ring-color, its outer disc and the avatar inside it.
    // querySelector returns the first in document order, which is the outer disc; putting the
    // avatar ahead of it would make this test read the wrong ring.
    expect(container.querySelector('[data-ring-color]')).toHaveAttribute('data-ring-color', ring);
    expect(screen.getByText('Maelys')).toBeInTheDocument();
  });

  it.each([
    [true, true, true],
    [true, false, false],
    [false, true, false],
  ])('wears the amber halo only with the option and an active hub (%s, %s)', (option, active, halo) => {
    const { container } = render(
      <_HubBubble hub={{ ...hub, isActive: active }} isSelected={false} hubHalo={option} />,
    );
    // Without a halo no glow element is rendered at all, so its presence is enough to tell the
    // cases apart.
    expect(container.querySelector('[data-glow-color]') !== null).toBe(halo);
  });

  it('calls back on a tap when it has a handler', async () => {
    const onTap = vi.fn();
    render(<_HubBubble hub={hub} isSelected={false} onTap={onTap} />);
    await userEvent.setup().click(screen.getByRole('button', { name: 'Maelys' }));
    expect(onTap).toHaveBeenCalledOnce();
  });
});

describe('links', () => {
  it('dashes pending links 7/5 in orange and draws the others solid grey, even on the hub', () => {
    // The third member sits exactly on the hub's centre, where the link has zero length and no
    // direction. It must still give a drawable path, here a line from 200 200 to itself, and the
    // last assertion makes sure no NaN reaches the markup.
    const { container } = render(
      <_CurvedOrbitPainter
        hubCenter={{ x: 200, y: 200 }}
        hub={hub}
        hubSelected={false}
        width={400}
        height={400}
        members={[
          { member: member({ id: 'p', isPending: true }), center: { x: 320, y: 90 } },
          { member: member({ id: 'q' }), center: { x: 80, y: 300 } },
          { member: member({ id: 'r' }), center: { x: 200, y: 200 } },
        ]}
      />,
    );
    // Paths come out in the order of the members array, so they can be unpacked by position.
    const [pending, plain, onHub] = [...container.querySelectorAll('path')];
    expect(pending).toHaveAttribute('stroke-dasharray', '7 5');
    expect(pending).toHaveAttribute('stroke', 'rgba(255, 152, 0, 0.5)');
    expect(pending).toHaveAttribute('stroke-width', '2');
    expect(plain).not.toHaveAttribute('stroke-dasharray');
    expect(plain).toHaveAttribute('stroke', 'rgba(158, 158, 158, 0.34)');
    expect(plain.getAttribute('d')).toMatch(/ C /);
    expect(onHub.getAttribute('d')).toBe('M 200 200 L 200 200');
    const dots = [...container.querySelectorAll('circle')];
    expect(dots.map((dot) => dot.getAttribute('fill'))).toEqual([
      'rgba(255, 152, 0, 0.62)',
      'rgba(158, 158, 158, 0.48)',
      'rgba(158, 158, 158, 0.48)',
    ]);
    expect(container.innerHTML).not.toMatch(/NaN/);
  });
});

it('invites a person into the household', async () => {
  const onTap = vi.fn();
  render(<FamilyGraphInviteButton onTap={onTap} />);
  // The button shows just an icon, so this lookup also checks that it has a spoken name.
  await userEvent.setup().click(screen.getByRole('button', { name: 'Ajouter une personne au foyer' }));
  expect(onTap).toHaveBeenCalledOnce();
});
