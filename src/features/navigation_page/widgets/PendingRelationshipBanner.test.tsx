/*
 * Checks when the banner reads the pending links, what it shows for them and when the code of the
 * prompts is fetched. The repository's read is spied on its prototype, so it is caught whichever
 * instance the banner uses. Tests not concerned with the initial wait report the first tab as
 * drawn before rendering, and the timing test drives the platform's clock instead. The order of
 * tests matters for the first one, since a fetched module stays fetched.
 */
import { screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act } from 'react';
import { createTestPlatform } from '../../../testing/createTestPlatform';
import { renderScreen } from '../../../testing/renderScreen';
import {
  RelationshipRepository,
  type PendingChildLink,
} from '../../relationships/data/RelationshipRepository';
import { FIRST_TAB_WAIT_MS, reportFirstTabDrawn } from '../../navigation/firstTabDrawn';
import { PendingRelationshipBanner } from './PendingRelationshipBanner';

afterEach(() => vi.restoreAllMocks());

/**
 * Only the child's id varies; the tests count links and do not tell them apart by name.
 */
const link = (childId: string): PendingChildLink => ({
  childId,
  firstName: 'Léa',
  familyId: 'f1',
  isFamilyOwner: true,
});

// Whether the prompts' module has been fetched; once fetched, it stays so for the file.
const fetched = vi.hoisted(() => ({ prompts: false }));
// The factory runs when the module is first imported, so it records the fetch; returning the
// original keeps the prompts' real behaviour.
vi.mock('../../relationships/presentation/promptPendingRelationships', async (original) => {
  fetched.prompts = true;
  return original();
});

describe('PendingRelationshipBanner', () => {
  // First in the file: the prompts' code is not there yet.
  it('fetches the prompts’ code only with links to complete, before showing them', async () => {
    createTestPlatform();
    reportFirstTabDrawn();
    const read = vi
      .spyOn(RelationshipRepository.prototype, 'getPendingLinksForCurrentUser')
      .mockResolvedValue([]);
    const { unmount } = renderScreen(<PendingRelationshipBanner />);
    await waitFor(() => expect(read).toHaveBeenCalled());
    // One turn of the event loop after the read lets promise callbacks run, so a fetch started by
    // the empty answer would have been recorded before the check.
    await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
    expect(fetched.prompts).toBe(false);
    unmount();
    read.mockResolvedValue([link('c0')]);
    renderScreen(<PendingRelationshipBanner />);
    await screen.findByRole('button', { name: /Continuer/ });
    expect(fetched.prompts).toBe(true);
  });

  it.each([
    ['once the first tab is drawn', () => reportFirstTabDrawn()],
    ['at the end of the wait when it never is', () => {}],
  ])('reads the links %s, not while the main screen loads', async (_name, draw) => {
    const phone = createTestPlatform();
    const read = vi
      .spyOn(RelationshipRepository.prototype, 'getPendingLinksForCurrentUser')
      .mockResolvedValue([link('c0')]);
    renderScreen(<PendingRelationshipBanner />);
    // Stops one millisecond short of the limit. In the second row `draw` does nothing, and the
    // final millisecond completes the wait.
    await act(() => phone.clock.advanceAsync(FIRST_TAB_WAIT_MS - 1));
    expect(read).not.toHaveBeenCalled();
    draw();
    await act(() => phone.clock.advanceAsync(1));
    expect(await screen.findByRole('button', { name: /Continuer/ })).toBeInTheDocument();
  });

  it.each([
    [1, 'Complétez votre lien familial pour activer vos droits'],
    [3, '3 liens familiaux à compléter'],
  ])('counts %i pending links', async (count, text) => {
    createTestPlatform();
    reportFirstTabDrawn();
    vi.spyOn(RelationshipRepository.prototype, 'getPendingLinksForCurrentUser').mockResolvedValue(
      Array.from({ length: count }, (_, i) => link(`c${i}`)),
    );
    renderScreen(<PendingRelationshipBanner />);
    // The button's name joins the message and its action: three links give "3 liens familiaux à
    // compléter Continuer".
    expect(await screen.findByRole('button', { name: `${text} Continuer` })).toBeInTheDocument();
  });

  it('takes no room for nobody signed in, nor after a failed read', async () => {
    createTestPlatform();
    reportFirstTabDrawn();
    // No answer is set, so the spy records the call and lets the real read run.
    const read = vi.spyOn(RelationshipRepository.prototype, 'getPendingLinksForCurrentUser');
    renderScreen(<PendingRelationshipBanner />);
    await waitFor(() => expect(read).toHaveBeenCalled());
    expect(screen.queryByRole('button')).not.toBeInTheDocument();
  });

  it('reads the links again once the prompts are done', async () => {
    createTestPlatform();
    reportFirstTabDrawn();
    const read = vi
      .spyOn(RelationshipRepository.prototype, 'getPendingLinksForCurrentUser')
      .mockResolvedValue([link('a'), link('b')]);
    const { user, navigatorKey } = renderScreen(<PendingRelationshipBanner />);
    await user.click(await screen.findByRole('button', { name: /2 liens familiaux/ }));
    // The new answer must be in place before the pop, which ends the prompts and leads to the
    // second read. The count goes from two to one, so the singular message proves that the links
    // were read again.
    read.mockResolvedValue([link('b')]);
    navigatorKey.current.pop();
    expect(
      await screen.findByText('Complétez votre lien familial pour activer vos droits'),
    ).toBeInTheDocument();
  });
});
