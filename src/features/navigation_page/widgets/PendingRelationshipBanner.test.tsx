import { screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createTestPlatform } from '../../../testing/createTestPlatform';
import { renderScreen } from '../../../testing/renderScreen';
import {
  RelationshipRepository,
  type PendingChildLink,
} from '../../relationships/data/RelationshipRepository';
import { PendingRelationshipBanner } from './PendingRelationshipBanner';

afterEach(() => vi.restoreAllMocks());

const link = (childId: string): PendingChildLink => ({
  childId,
  firstName: 'Léa',
  familyId: 'f1',
  isFamilyOwner: true,
});

describe('PendingRelationshipBanner', () => {
  it.each([
    [1, 'Complétez votre lien familial pour activer vos droits'],
    [3, '3 liens familiaux à compléter'],
  ])('counts %i pending links', async (count, text) => {
    createTestPlatform();
    vi.spyOn(RelationshipRepository.prototype, 'getPendingLinksForCurrentUser').mockResolvedValue(
      Array.from({ length: count }, (_, i) => link(`c${i}`)),
    );
    renderScreen(<PendingRelationshipBanner />);
    expect(await screen.findByRole('button', { name: `${text} Continuer` })).toBeInTheDocument();
  });

  it('takes no room for nobody signed in, nor after a failed read', async () => {
    createTestPlatform();
    const read = vi.spyOn(RelationshipRepository.prototype, 'getPendingLinksForCurrentUser');
    renderScreen(<PendingRelationshipBanner />);
    await waitFor(() => expect(read).toHaveBeenCalled());
    expect(screen.queryByRole('button')).not.toBeInTheDocument();
  });

  it('reads the links again once the prompts are done', async () => {
    createTestPlatform();
    const read = vi
      .spyOn(RelationshipRepository.prototype, 'getPendingLinksForCurrentUser')
      .mockResolvedValue([link('a'), link('b')]);
    const { user, navigatorKey } = renderScreen(<PendingRelationshipBanner />);
    await user.click(await screen.findByRole('button', { name: /2 liens familiaux/ }));
    read.mockResolvedValue([link('b')]);
    navigatorKey.current.pop();
    expect(
      await screen.findByText('Complétez votre lien familial pour activer vos droits'),
    ).toBeInTheDocument();
  });
});
