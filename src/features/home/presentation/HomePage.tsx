import { Box, Typography } from '@mui/material';
import { Responsive } from '../../../core/layout/Responsive';
import { ResponsiveBody } from '../../../core/layout/ResponsiveBody';
import { useScreenWidth } from '../../../core/layout/useScreenWidth';
import { ComingSoon } from '../../../shared/ComingSoon';
import { useActiveChildScope } from '../../child/presentation/ActiveChildScope';
import { HomeChildSelector } from '../../navigation_page/widgets/HomeChildSelector';

/** The parent's home tab: for now the managed child, the summary and family graph to come. */
export default function HomePage() {
  const controller = useActiveChildScope();
  const width = useScreenWidth();
  const children = controller?.children ?? [];
  return (
    <ResponsiveBody>
      <Box sx={{ px: `${Responsive.horizontalPadding(width)}px`, pt: 2 }}>
        <Typography variant="h5" component="h1" sx={{ fontWeight: 800, color: '#512DA8', mb: 2 }}>
          Accueil
        </Typography>
        {controller !== null && (
          <HomeChildSelector
            isLoading={controller.isLoading && children.length === 0}
            children={children}
            activeChild={controller.activeChild}
            noLinkedFamily={controller.noLinkedFamily && children.length === 0}
            onSelect={(child) => void controller.selectChild(child).catch(() => undefined)}
          />
        )}
        <ComingSoon />
      </Box>
    </ResponsiveBody>
  );
}
