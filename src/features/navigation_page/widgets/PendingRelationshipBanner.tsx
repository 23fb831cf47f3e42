import { useCallback, useEffect, useRef, useState } from 'react';
import { ButtonBase, Typography } from '@mui/material';
import LinkRoundedIcon from '@mui/icons-material/LinkRounded';
import { useNavigator } from '../../../core/navigation/NavigatorContext';
import { whenFirstTabDrawnOrLate } from '../../navigation/firstTabDrawn';
import { RelationshipRepository } from '../../relationships/data/RelationshipRepository';
import type { promptPendingRelationships } from '../../relationships/presentation/promptPendingRelationships';

export function pendingLinksText(count: number): string {
  return count === 1
    ? 'Complétez votre lien familial pour activer vos droits'
    : `${count} liens familiaux à compléter`;
}

/** Tells the adult how many of their family links are still pending, and lets them complete them. */
export function PendingRelationshipBanner() {
  const navigator = useNavigator();
  const [repository] = useState(() => new RelationshipRepository());
  const [count, setCount] = useState<number | null>(null);
  const live = useRef(true);
  const prompts = useRef<typeof promptPendingRelationships | null>(null);

  const refresh = useCallback(async () => {
    try {
      const links = await repository.getPendingLinksForCurrentUser();
      // The prompts' code comes with the first links to complete, before the banner shows them.
      if (links.length > 0 && prompts.current === null) {
        const module = await import('../../relationships/presentation/promptPendingRelationships');
        prompts.current = module.promptPendingRelationships;
      }
      if (live.current) setCount(links.length);
    } catch {
      // Keeps what it showed: hidden after a failed first read, the old count otherwise.
    }
  }, [repository]);

  useEffect(() => {
    live.current = true;
    // The links can wait for the first tab: their reads would slow the start.
    void whenFirstTabDrawnOrLate().then(() => {
      if (live.current) void refresh();
    });
    return () => {
      live.current = false;
    };
  }, [refresh]);

  const prompt = prompts.current;
  if (!count || prompt === null) return null;
  const complete = async () => {
    try {
      await prompt(navigator, { isShown: () => live.current });
    } catch {
      return;
    }
    await refresh();
  };
  return (
    <ButtonBase
      onClick={() => void complete()}
      sx={{
        width: '100%',
        minHeight: 48,
        px: 2,
        py: 1,
        gap: 1.5,
        justifyContent: 'flex-start',
        bgcolor: 'rgba(255, 193, 7, 0.18)',
        textAlign: 'left',
      }}
    >
      <LinkRoundedIcon sx={{ color: '#8D6E00' }} />
      <Typography variant="body2" sx={{ flex: 1, color: '#5D4600' }}>
        {pendingLinksText(count)}
      </Typography>
      <Typography variant="button" sx={{ color: '#5D4600', fontWeight: 700 }}>
        Continuer
      </Typography>
    </ButtonBase>
  );
}
