/*
 * Draws one member's panel from a resolved spec: a header with avatar and close button, an
 * optional summary line, an optional card of detail lines and a grid of action tiles. It holds no
 * state and decides little: the spec says what to show, and taps go back to the caller through two
 * callbacks. Because its output depends on its props alone, the same content can be rendered a
 * second time for measuring and come out equally high at the same width.
 */
import CloseRoundedIcon from '@mui/icons-material/CloseRounded';
import { Box, ButtonBase, Divider, IconButton, Typography } from '@mui/material';
import { argbCss } from '../graph/graphMembers';
import { graphGlyphIcons } from '../graph/graphGlyphIcons';
import { graphPanelIcons } from './graphPanelIcons';
import {
  GraphPanelColors,
  type GraphPanelAction,
  type GraphPanelFicheLine,
  type GraphPanelSpec,
} from './graphPanelSpec';

export interface GraphPanelContentProps {
  readonly spec: GraphPanelSpec;
  readonly onClose: () => void;
  /**
   * The spec comes back with the action, so the caller knows which member's panel was tapped
   * without tracking it separately.
   */
  readonly onAction: (action: GraphPanelAction, spec: GraphPanelSpec) => void;
}

/**
 * Tiles per row. The slicing, the padding and the grid template share it, so changing it here
 * keeps the three in step.
 */
const ROW = 5;

function _PanelDragHandleBar() {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', pt: 1, pb: 0.5 }}>
      <Box sx={{ width: 40, height: 4, borderRadius: 2, bgcolor: 'rgba(0, 0, 0, 0.18)' }} />
    </Box>
  );
}

function _GraphPanelFicheLineRow({ line }: { line: GraphPanelFicheLine }) {
  // The spec names icons by key; the component is looked up at render time, which keeps the spec
  // free of React components. A line without a colour of its own is drawn in grey.
  const Icon = graphPanelIcons[line.icon];
  return (
    <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 1, py: 0.5 }}>
      <Icon
        sx={{
          fontSize: line.iconSize,
          mt: '2px',
          color: argbCss(line.color ?? GraphPanelColors.grey),
          flexShrink: 0,
        }}
      />
      <Typography variant="body2" sx={{ color: '#37474F', overflowWrap: 'anywhere' }}>
        {line.text}
      </Typography>
    </Box>
  );
}

/**
 * Lines are keyed by their position, which is enough because the rows hold no state that could end
 * up on the wrong line.
 */
function _GraphPanelFicheCard({ lines }: { lines: readonly GraphPanelFicheLine[] }) {
  return (
    <Box data-panel-fiche="" sx={{ bgcolor: '#FFFFFF', borderRadius: '16px', px: 1.5, py: 1 }}>
      {lines.map((line, i) => (
        <_GraphPanelFicheLineRow key={i} line={line} />
      ))}
    </Box>
  );
}

function _GraphPanelActionTile({ action, onTap }: { action: GraphPanelAction; onTap: () => void }) {
  // A destructive action is drawn in red whatever colour it carries. The visible label is cut
  // after two lines, while aria-label keeps the full text for assistive technology and for lookups
  // by name.
  const Icon = graphPanelIcons[action.icon];
  return (
    <ButtonBase
      onClick={onTap}
      aria-label={action.label}
      sx={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 0.5,
        borderRadius: 2,
        p: 0.25,
      }}
    >
      <Box
        sx={{
          width: 48,
          height: 48,
          borderRadius: '14px',
          bgcolor: '#FFFFFF',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          boxShadow: '0 1px 3px rgba(38, 50, 56, 0.12)',
        }}
      >
        <Icon
          sx={{ fontSize: 24, color: argbCss(action.destructive ? GraphPanelColors.red : action.color) }}
        />
      </Box>
      <Typography
        variant="caption"
        sx={{
          textAlign: 'center',
          lineHeight: 1.2,
          color: '#37474F',
          display: '-webkit-box',
          WebkitLineClamp: 2,
          WebkitBoxOrient: 'vertical',
          overflow: 'hidden',
          wordBreak: 'break-word',
        }}
      >
        {action.label}
      </Typography>
    </ButtonBase>
  );
}

function _GraphPanelActionGrid({
  actions,
  onAction,
}: {
  actions: readonly GraphPanelAction[];
  onAction: (action: GraphPanelAction) => void;
}) {
  const rows: GraphPanelAction[][] = [];
  // Cuts the actions into rows in their given order. With 12 actions the slices start at 0, 5 and
  // 10, and the last holds two, so three empty cells complete its grid. An empty list gives no
  // rows.
  for (let i = 0; i < actions.length; i += ROW) rows.push(actions.slice(i, i + ROW));
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
      {rows.map((row, r) => (
        <Box
          key={r}
          data-panel-row=""
          sx={{ display: 'grid', gridTemplateColumns: `repeat(${ROW}, minmax(0, 1fr))`, alignItems: 'start' }}
        >
          {Array.from({ length: ROW }, (_, i) =>
            i < row.length ? (
              <_GraphPanelActionTile key={i} action={row[i]} onTap={() => onAction(row[i])} />
            ) : (
              <Box key={i} data-panel-empty-cell="" />
            ),
          )}
        </Box>
      ))}
    </Box>
  );
}

/** The body of one member's action panel. */
export function GraphPanelContent({ spec, onClose, onAction }: GraphPanelContentProps) {
  // The avatar uses the graph's own icon map, not the panel's, so the member looks the same here
  // as in its bubble.
  const Glyph = graphGlyphIcons[spec.member.icon];
  // The card needs both a pattern other than actionsWithSummary and at least one line; the divider
  // below it also needs an action to separate it from.
  const showFiche = spec.pattern !== 'actionsWithSummary' && spec.ficheLines.length > 0;
  // The avatar disc reuses the member's colour with its alpha replaced: 0xff009688 at 0.14 becomes
  // rgba(0, 150, 136, 0.14) behind a glyph in the opaque colour. The bottom padding adds the
  // device's safe area to 16 px, which keeps the last row of tiles clear of a home indicator.
  return (
    <Box
      data-graph-panel={spec.kind}
      sx={{
        bgcolor: '#EEF2F7',
        borderTopLeftRadius: 24,
        borderTopRightRadius: 24,
        px: 2,
        pb: 'calc(16px + env(safe-area-inset-bottom, 0px))',
        boxShadow: '0 -4px 16px rgba(38, 50, 56, 0.12)',
      }}
    >
      <_PanelDragHandleBar />
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, mb: 1 }}>
        <Box
          sx={{
            width: 44,
            height: 44,
            borderRadius: '50%',
            bgcolor: argbCss(spec.member.color, 0.14),
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            flexShrink: 0,
          }}
        >
          <Glyph sx={{ color: argbCss(spec.member.color), fontSize: 26 }} />
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 800, fontSize: 17, color: '#263238' }} noWrap>
            {spec.member.displayName}
          </Typography>
          <Typography variant="body2" sx={{ color: '#607D8B' }} noWrap>
            {spec.subtitle}
          </Typography>
        </Box>
        <IconButton aria-label="Fermer" onClick={onClose} sx={{ width: 48, height: 48, bgcolor: '#FFFFFF' }}>
          <CloseRoundedIcon />
        </IconButton>
      </Box>
      {spec.summaryLine !== null && (
        <Typography variant="body2" sx={{ fontWeight: 600, color: '#37474F', mb: 1.5 }}>
          {spec.summaryLine}
        </Typography>
      )}
      {showFiche && <_GraphPanelFicheCard lines={spec.ficheLines} />}
      {showFiche && spec.actions.length > 0 && <Divider sx={{ my: 1.5 }} />}
      {spec.actions.length > 0 && (
        <_GraphPanelActionGrid actions={spec.actions} onAction={(action) => onAction(action, spec)} />
      )}
    </Box>
  );
}
