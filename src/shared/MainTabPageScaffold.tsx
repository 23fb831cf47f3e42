/*
 * Draws the common frame of the parent's tab pages: a white header, a divider, and a body on a
 * tinted background. The scaffold keeps `body` for itself and passes the other props to the intro,
 * which can also be used alone. The on/off state belongs to the caller: the switch gets its value
 * from props and reports changes through the handler, with nothing stored here.
 */
import type { CSSProperties, ReactNode } from 'react';
import { Box, Divider, Typography } from '@mui/material';
import { Responsive } from '../core/layout/Responsive';
import { ResponsiveBody } from '../core/layout/ResponsiveBody';
import { useScreenWidth } from '../core/layout/useScreenWidth';
import { ParentalOnOffSwitch } from './ParentalOnOffSwitch';

/**
 * `fontSize` is narrowed to a number because the header compares it with a threshold to choose its
 * row height.
 */
export type TitleStyle = Pick<CSSProperties, 'color' | 'fontWeight' | 'letterSpacing' | 'lineHeight'> & {
  readonly fontSize?: number;
};

/** The title of the parent's tab pages, at the size the page gives. */
export function mainTabTitleStyle(fontSize: number): TitleStyle {
  return { color: '#512DA8', fontWeight: 800, letterSpacing: -0.3, lineHeight: 1.15, fontSize };
}

export const MAIN_TAB_PAGE_BACKGROUND = '#F5F7FB';

export interface MainTabPageIntroProps {
  readonly title: string;
  readonly subtitle?: string | null;
  /**
   * Space in pixels below the title or subtitle, inside the white header.
   */
  readonly headerBottomInset?: number;
  readonly titleStyle?: TitleStyle;
  /**
   * Null or undefined means no switch, whereas false is a real value and shows one that is off.
   */
  readonly switchValue?: boolean | null;
  /**
   * The switch is left out when this is missing, even if a value is given.
   */
  readonly onSwitchChanged?: ((next: boolean) => unknown) | null;
  /** False shows the switch greyed out and unresponsive. */
  readonly switchEnabled?: boolean;
}

export interface MainTabPageScaffoldProps extends MainTabPageIntroProps {
  readonly body: ReactNode;
}

/** The header of a tab page: the centred title, an optional on/off switch at the right, a subtitle. */
export function MainTabPageIntro({
  title,
  subtitle,
  headerBottomInset = 10,
  titleStyle = mainTabTitleStyle(28),
  switchValue,
  onSwitchChanged,
  switchEnabled = true,
}: MainTabPageIntroProps) {
  const width = useScreenWidth();
  // Serves as the switch's width and as the title's padding on both sides. Equal padding keeps the
  // title centred, and a long one is cut with an ellipsis before it reaches the switch.
  const side = Responsive.isCompact(width) ? 80 : 96;
  // The fallback applies to a caller's style that has no size; with no style at all, the default
  // gives 28.
  const fontSize = titleStyle.fontSize ?? 22;
  // The row has a fixed height, since the switch is positioned absolutely and adds none. The
  // default 28 gives 44, while the fallback 22 gives 40.
  const rowHeight = fontSize >= 26 ? 44 : 40;
  // Compared with null and undefined rather than tested for truth, so that a value of false still
  // shows the switch.
  const showsSwitch = switchValue !== undefined && switchValue !== null && !!onSwitchChanged;
  // Written below with an explicit `px` unit, because `sx` would multiply a bare number by the
  // theme's spacing.
  const padding = Responsive.horizontalPadding(width);
  return (
    <Box component="header" sx={{ bgcolor: '#FFFFFF' }}>
      <ResponsiveBody>
        <Box sx={{ px: `${padding}px`, pt: '10px', pb: `${headerBottomInset}px` }}>
          <Box sx={{ position: 'relative', height: rowHeight, display: 'flex', alignItems: 'center' }}>
            <Typography
              component="h1"
              noWrap
              sx={{ ...titleStyle, fontSize, flex: 1, textAlign: 'center', px: `${side}px`, minWidth: 0 }}
            >
              {title}
            </Typography>
            {showsSwitch && (
              <Box
                sx={{
                  position: 'absolute',
                  right: 0,
                  top: 0,
                  bottom: 0,
                  width: side,
                  display: 'flex',
                  alignItems: 'center',
                  justifyContent: 'flex-end',
                }}
              >
                <ParentalOnOffSwitch
                  value={switchValue}
                  onChange={switchEnabled ? (onSwitchChanged ?? undefined) : undefined}
                />
              </Box>
            )}
          </Box>
          {subtitle ? (
            <Typography
              sx={{
                mt: '6px',
                fontSize: 12,
                color: 'text.secondary',
                textAlign: 'center',
                display: '-webkit-box',
                WebkitLineClamp: 2,
                WebkitBoxOrient: 'vertical',
                overflow: 'hidden',
              }}
            >
              {subtitle}
            </Typography>
          ) : null}
        </Box>
      </ResponsiveBody>
    </Box>
  );
}

/** The frame of the parent's tab pages: header, divider, then the width-capped body. */
export function MainTabPageScaffold({ body, ...intro }: MainTabPageScaffoldProps) {
  // The column fills at least its parent's height and the body's box grows into what the header
  // and divider leave, so the background covers short pages too. `minHeight` rather than `height`
  // lets longer content extend the page.
  return (
    <Box
      sx={{ display: 'flex', flexDirection: 'column', minHeight: '100%', bgcolor: MAIN_TAB_PAGE_BACKGROUND }}
    >
      <MainTabPageIntro {...intro} />
      <Divider sx={{ borderBottomWidth: 1 }} />
      <Box sx={{ flex: '1 1 auto', display: 'flex', flexDirection: 'column' }}>
        <ResponsiveBody fillHeight>{body}</ResponsiveBody>
      </Box>
    </Box>
  );
}
