import { useEffect, useRef, useState, type ReactElement, type ReactNode } from 'react';
import {
  Badge,
  BottomNavigation,
  BottomNavigationAction,
  Box,
  ButtonBase,
  Divider,
  Typography,
} from '@mui/material';
import AppsOutlinedIcon from '@mui/icons-material/AppsOutlined';
import AppsRoundedIcon from '@mui/icons-material/AppsRounded';
import HomeOutlinedIcon from '@mui/icons-material/HomeOutlined';
import HomeRoundedIcon from '@mui/icons-material/HomeRounded';
import PhoneOutlinedIcon from '@mui/icons-material/PhoneOutlined';
import PhoneRoundedIcon from '@mui/icons-material/PhoneRounded';
import SettingsOutlinedIcon from '@mui/icons-material/SettingsOutlined';
import SettingsRoundedIcon from '@mui/icons-material/SettingsRounded';
import { prefetchWhenIdle } from '../../shared/lazyScreen';
import { Responsive } from '../../core/layout/Responsive';
import { useScreenWidth } from '../../core/layout/useScreenWidth';
import { useNavigator } from '../../core/navigation/NavigatorContext';
import { SnackBarController } from '../../core/navigation/SnackBarController';
import { easeInOutCubicCss } from '../../core/physics/easeInOutCubic';
import { PageView } from '../../core/physics/PageView';
import { useListenable } from '../../core/utils/useListenable';
import { ChildProfilesRepository } from '../child/data/ChildProfilesRepository';
import { ActiveChildScope } from '../child/presentation/ActiveChildScope';
import { ActiveHouseholdScope } from '../household/presentation/ActiveHouseholdScope';
import { KeepAliveTab } from '../navigation/KeepAliveTab';
import { MainTab, mainTabLabels } from '../navigation/MainTab';
import { MainTabScope } from '../navigation/MainTabScope';
import {
  OnboardingProgressRepository,
  OnboardingStepId,
} from '../onboarding/data/OnboardingProgressRepository';
import { SetupRemainingBanner } from '../onboarding/presentation/SetupRemainingBanner';
import type { ChildSettingsModel } from '../parental/models/ChildSettingsModel';
import type { ActiveChildSettingsController } from '../parental/presentation/ActiveChildSettingsController';
import { ActiveChildSettingsScope } from '../parental/presentation/ActiveChildSettingsScope';
import { MAIN_SCREEN_ANIMATION_MS, NavigationPageModel } from './NavigationPageModel';
import { AccessibilitySetupBanner } from './widgets/AccessibilitySetupBanner';
import { HouseholdAndChildSelectorBarWhen, StartErrorBannerWhen } from './widgets/conditionalBanners';
import { PendingRelationshipBanner } from './widgets/PendingRelationshipBanner';
import { lazyScreen } from '../../shared/lazyScreen';

const HomePage = lazyScreen(() => import('../home/presentation/HomePage').then((module) => module.default));
const RulesPage = lazyScreen(() =>
  import('../rules/presentation/RulesPage').then((module) => module.default),
);
const ContactsTabPage = lazyScreen(() =>
  import('../contacts/presentation/ContactsTabPage').then((module) => module.default),
);
const ProfilePage = lazyScreen(() =>
  import('../profile/presentation/ProfilePage').then((module) => module.default),
);

/** The home graph's tooltip, whose code stays off the first screen. */
const tooltipCode = {
  prefetch: () => import('../../shared/LazyTooltip').then((module) => module.tooltipCode.prefetch()),
  loaded: false,
};

/** The other tabs' code, fetched once the screen is ready so that a first tap finds it there. */
const tabChunks = [tooltipCode, RulesPage, ContactsTabPage, ProfilePage];

const appsManaged = (settings: ChildSettingsModel) => settings.appsManagementEnabled;
const contactsManaged = (settings: ChildSettingsModel) => settings.contactsManagementEnabled;

const motion = `${MAIN_SCREEN_ANIMATION_MS}ms ${easeInOutCubicCss}`;
/** The bottom bar's height, kept free under transient bars. */
const bottomBarHeight = 72;

interface Destination {
  readonly tab: MainTab;
  readonly icon: ReactElement;
  readonly selectedIcon: ReactElement;
}

const destinations: readonly Destination[] = [
  { tab: MainTab.home, icon: <HomeOutlinedIcon />, selectedIcon: <HomeRoundedIcon /> },
  { tab: MainTab.applications, icon: <AppsOutlinedIcon />, selectedIcon: <AppsRoundedIcon /> },
  { tab: MainTab.contacts, icon: <PhoneOutlinedIcon />, selectedIcon: <PhoneRoundedIcon /> },
  { tab: MainTab.settings, icon: <SettingsOutlinedIcon />, selectedIcon: <SettingsRoundedIcon /> },
];

/**
 * "ON" or "OFF" on the Applications and Contacts icons once the child's settings are loaded. It
 * follows the settings itself, so that their loads redraw the badge and not the whole screen.
 */
export function BadgedIcon({
  icon,
  settings,
  read,
}: {
  icon: ReactElement;
  settings: ActiveChildSettingsController;
  read: (settings: ChildSettingsModel) => boolean;
}) {
  const on = useListenable(settings, (controller) =>
    controller.settings === null ? null : read(controller.settings),
  );
  if (on === null) return icon;
  return (
    <Badge
      badgeContent={on ? 'ON' : 'OFF'}
      sx={{
        '& .MuiBadge-badge': {
          fontSize: 8,
          fontWeight: 800,
          height: 14,
          minWidth: 0,
          px: 0.5,
          color: '#FFFFFF',
          bgcolor: on ? '#2E7D32' : '#9E9E9E',
        },
      }}
    >
      {icon}
    </Badge>
  );
}

/** The icon inside its selection pill, whose fill follows the selection. */
function IndicatedIcon({ selected, children }: { selected: boolean; children: ReactNode }) {
  return (
    <Box
      sx={{
        width: 56,
        height: 32,
        borderRadius: 16,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        bgcolor: selected ? 'rgba(103, 58, 183, 0.16)' : 'transparent',
        transition: `background-color ${motion}`,
      }}
    >
      {children}
    </Box>
  );
}

function NavigationRail({
  selected,
  extended,
  iconOf,
  onSelect,
}: {
  selected: number;
  extended: boolean;
  iconOf: (destination: Destination, isSelected: boolean) => ReactNode;
  onSelect: (tab: number) => void;
}) {
  return (
    <Box
      component="nav"
      aria-label="Navigation principale"
      sx={{
        width: extended ? 200 : 88,
        flexShrink: 0,
        pt: 'calc(env(safe-area-inset-top) + 16px)',
        display: 'flex',
        flexDirection: 'column',
        gap: 1,
        bgcolor: '#FFFFFF',
      }}
    >
      {destinations.map((destination) => {
        const isSelected = destination.tab === selected;
        const label = mainTabLabels[destination.tab];
        return (
          <ButtonBase
            key={destination.tab}
            aria-label={label}
            aria-current={isSelected ? 'page' : undefined}
            onClick={() => onSelect(destination.tab)}
            sx={{
              minHeight: 56,
              mx: 1,
              borderRadius: 4,
              display: 'flex',
              flexDirection: extended ? 'row' : 'column',
              justifyContent: extended ? 'flex-start' : 'center',
              gap: extended ? 1.5 : 0.5,
              px: extended ? 1 : 0,
              color: isSelected ? 'primary.main' : 'text.secondary',
            }}
          >
            <IndicatedIcon selected={isSelected}>{iconOf(destination, isSelected)}</IndicatedIcon>
            {(extended || isSelected) && (
              <Typography
                variant="caption"
                sx={{ fontWeight: isSelected ? 700 : 500, fontSize: extended ? 14 : 12 }}
              >
                {label}
              </Typography>
            )}
          </ButtonBase>
        );
      })}
    </Box>
  );
}

/**
 * Its height follows its content's over the main screen's animation, anchored at the top. The
 * content's height comes from the resize observer, after layout: nothing here asks the browser
 * for a layout of its own. Until the first observation the height is the content's own.
 */
export function AnimatedHeight({ children }: { children: ReactNode }) {
  const inner = useRef<HTMLDivElement>(null);
  const [height, setHeight] = useState<number | null>(null);
  useEffect(() => {
    const element = inner.current;
    if (element === null || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver((entries) => {
      const entry = entries[entries.length - 1];
      setHeight(entry.borderBoxSize?.[0]?.blockSize ?? entry.contentRect.height);
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  return (
    // The height goes inline: as a class, every height it passes through would add a style rule.
    <Box
      sx={{ overflow: 'hidden', flexShrink: 0, transition: `height ${motion}` }}
      style={{ height: height ?? 'auto' }}
    >
      <Box ref={inner}>{children}</Box>
    </Box>
  );
}

function BannerArea({ model }: { model: NavigationPageModel }) {
  const barVisible = useListenable(model.managedChildBarVisible, (bar) => bar.value);
  const startError = useListenable(model.startError, (error) => error.value);
  return (
    <AnimatedHeight>
      <Box
        sx={{
          pt: barVisible ? 'env(safe-area-inset-top)' : 0,
          // With the bar, the whole area sits below the status bar; without it, only the warning does.
          '--banner-top-inset': barVisible ? '0px' : 'env(safe-area-inset-top)',
        }}
      >
        <StartErrorBannerWhen message={startError} onRetry={() => void model.bootstrap()} />
        <AccessibilitySetupBanner />
        <SetupRemainingBanner />
        <PendingRelationshipBanner />
        <HouseholdAndChildSelectorBarWhen shown={barVisible} />
      </Box>
    </AnimatedHeight>
  );
}

/**
 * The parent's main screen: four tabs in a swipeable page view, with a bottom bar on phones
 * and a rail on wider screens, the banners and, off the home tab, the household and child bar.
 */
export default function NavigationPage() {
  const navigator = useNavigator();
  const [model] = useState(() => new NavigationPageModel());
  const [tabPages] = useState(() => [
    <KeepAliveTab key="home">
      <HomePage />
    </KeepAliveTab>,
    <KeepAliveTab key="applications">
      <RulesPage />
    </KeepAliveTab>,
    <KeepAliveTab key="contacts">
      <ContactsTabPage />
    </KeepAliveTab>,
    <KeepAliveTab key="settings">
      <ProfilePage />
    </KeepAliveTab>,
  ]);
  const tabIndex = useListenable(model.tabIndex, (index) => index.value);
  const width = useScreenWidth();
  const rail = Responsive.useNavigationRail(width);

  useEffect(() => {
    model.start();
    void model.whenReady().then((ready) => {
      if (ready) void prefetchWhenIdle(tabChunks);
    });
    return () => model.dispose();
  }, [model]);

  useEffect(() => {
    let shown = true;
    const frame = requestAnimationFrame(() => {
      void (async () => {
        // A prompt is drawn over a ready screen, and its reads do not delay the screen.
        if (!shown || !(await model.whenReady()) || !shown) return;
        const progress = await new OnboardingProgressRepository(new ChildProfilesRepository()).load();
        if (!shown) return;
        if (progress.completed || progress.isStepDone(OnboardingStepId.relationships)) {
          // The prompts' code comes only when there may be something to prompt.
          const { promptPendingRelationships } =
            await import('../relationships/presentation/promptPendingRelationships');
          await promptPendingRelationships(navigator, { isShown: () => shown });
        }
      })().catch(() => undefined);
    });
    return () => {
      shown = false;
      cancelAnimationFrame(frame);
    };
  }, [navigator, model]);

  useEffect(() => {
    if (rail) return;
    return SnackBarController.instance.reserveBottomInset(bottomBarHeight);
  }, [rail]);

  const iconOf = (destination: Destination, isSelected: boolean) => {
    const icon = isSelected ? destination.selectedIcon : destination.icon;
    if (destination.tab === MainTab.applications)
      return <BadgedIcon icon={icon} settings={model.settings} read={appsManaged} />;
    if (destination.tab === MainTab.contacts)
      return <BadgedIcon icon={icon} settings={model.settings} read={contactsManaged} />;
    return icon;
  };

  const content = (
    <Box sx={{ flex: '1 1 auto', minWidth: 0, display: 'flex', flexDirection: 'column', height: '100%' }}>
      <BannerArea model={model} />
      <Box sx={{ flex: '1 1 0', minHeight: 0, display: 'flex' }}>
        <PageView
          controller={model.pageController}
          onPageChanged={(page) => model.onPageChanged(page)}
          buildWhenShown
          selectedPage={tabIndex}
        >
          {tabPages}
        </PageView>
      </Box>
      {!rail && (
        <BottomNavigation
          component="nav"
          aria-label="Navigation principale"
          value={tabIndex}
          onChange={(_event, index: number) => model.onTabSelected(index)}
          showLabels
          sx={{
            height: bottomBarHeight,
            pb: 'env(safe-area-inset-bottom)',
            borderTop: '1px solid',
            borderColor: 'divider',
            flexShrink: 0,
          }}
        >
          {destinations.map((destination) => (
            <BottomNavigationAction
              key={destination.tab}
              label={mainTabLabels[destination.tab]}
              value={destination.tab}
              icon={
                <IndicatedIcon selected={tabIndex === destination.tab}>
                  {iconOf(destination, tabIndex === destination.tab)}
                </IndicatedIcon>
              }
              sx={{
                minWidth: 0,
                gap: 0.5,
                '& .MuiBottomNavigationAction-label': {
                  fontSize: 12,
                  '&.Mui-selected': { fontSize: 12, fontWeight: 700 },
                },
              }}
            />
          ))}
        </BottomNavigation>
      )}
    </Box>
  );

  return (
    <ActiveHouseholdScope notifier={model.households}>
      <ActiveChildScope notifier={model.children}>
        <ActiveChildSettingsScope notifier={model.settings}>
          <MainTabScope
            selectTab={model.selectTab}
            refreshChildSettings={model.refreshChildSettings}
            tabIndex={model.tabIndex}
          >
            <Box sx={{ height: '100dvh', display: 'flex', bgcolor: '#F5F7FB', overflow: 'hidden' }}>
              {rail && (
                <>
                  <NavigationRail
                    selected={tabIndex}
                    extended={Responsive.extendNavigationRail(width)}
                    iconOf={iconOf}
                    onSelect={(tab) => model.onTabSelected(tab)}
                  />
                  <Divider orientation="vertical" flexItem sx={{ borderRightWidth: 1 }} />
                </>
              )}
              {content}
            </Box>
          </MainTabScope>
        </ActiveChildSettingsScope>
      </ActiveChildScope>
    </ActiveHouseholdScope>
  );
}
