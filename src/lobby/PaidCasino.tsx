import ArrowBack from '@mui/icons-material/ArrowBack';
import CurrencyRupee from '@mui/icons-material/CurrencyRupee';
import School from '@mui/icons-material/School';
import TableChart from '@mui/icons-material/TableChart';
import AppBar from '@mui/material/AppBar';
import BottomNavigation from '@mui/material/BottomNavigation';
import BottomNavigationAction from '@mui/material/BottomNavigationAction';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import { useEffect, useRef, useState } from 'react';
import type { Casino, Member } from '../protocol/apiRecords';
import { lobbyNavigatorKey } from '../stories/lobbyNavigatorKey';
import { casinoNavigatorKey, routeObserver } from './casinoKeys';
import { OrvaneImage } from '../avatars/OrvaneImage';
import { NetworkState } from '../ui/controls/NetworkState';
import { Navigator } from '../ui/navigator/Navigator';
import { NavigatorState } from '../ui/navigator/NavigatorState';
import { isFirstRoute, noRoute } from '../ui/navigator/Route';
import { RouteTable } from '../ui/navigator/RouteTable';
import { useRoute } from '../ui/navigator/useNavigator';
import { useSelect } from '../ui/observe';
import { OwnedScope, useOwned, useService } from '../ui/ScopeProvider';
import { StoriesScreen } from '../stories/StoriesScreen';
import { CasinoRootProvider } from './CasinoRootProvider';

/**
 * Clipping hides the text from sight but leaves it in the button's accessible name, from which
 * display: none would remove it. The absolute position keeps it from taking room in the app bar.
 */
const VISUALLY_HIDDEN = {
  position: 'absolute',
  width: 1,
  height: 1,
  overflow: 'hidden',
  clip: 'rect(0 0 0 0)',
  whiteSpace: 'nowrap',
} as const;
import { MemberBalance } from './MemberBalance';

/** Tab route names, in tab order. */
export const TABS = ['games', 'bank', 'learn'] as const;

/**
 * Keyed by route name, so a name added to TABS does not compile until it has a screen here. Each
 * entry is spread into StoriesScreen as props; a tab without refreshRoute passes none.
 */
export const SCREENS: Readonly<Record<(typeof TABS)[number], { screenId: string; refreshRoute?: string }>> = {
  games: { screenId: 'paid-games', refreshRoute: 'casino' },
  // The Cashier's next step follows the account (an e-mail, documents), so it reloads on return too.
  bank: { screenId: 'paid-cashier', refreshRoute: 'casino' },
  learn: { screenId: 'paid-learn' },
};

/**
 * Matched to TABS by position, not by name: the item at index 1, "Cashier", opens TABS[1], which
 * is "bank". Reorder or extend both lists together.
 */
const ITEMS = [
  { label: 'Lobby', tooltip: 'Lobby', icon: <TableChart /> },
  { label: 'Cashier', tooltip: 'Manage your funds', icon: <CurrencyRupee /> },
  { label: 'Learn', tooltip: 'Learn how to play', icon: <School /> },
];

/** The tab navigator of one casino page; a pull on any tab also runs `onPull` (the balance's refresh). */
export function tabNavigator(casinoId: number, appName: string, onPull?: () => void): NavigatorState {
  const routes = new RouteTable(
    Object.fromEntries(
      TABS.map((tab) => [
        tab,
        () => <StoriesScreen {...SCREENS[tab]} casinoId={casinoId} appName={appName} onPull={onPull} />,
      ]),
    ),
    () => 'Unidentified route',
  );
  return new NavigatorState({ routes, initialRoute: 'games', observers: [routeObserver] });
}

export interface PaidCasinoProps {
  casino: Casino;
  /**
   * Only the starting value: while the provider has no member either, the page shows a spinner.
   */
  member: Member | undefined;
  titleImage: string;
  appName: string;
}

/** A casino page: app bar with the balance, three story tabs and their bottom bar. */
export function PaidCasino(props: PaidCasinoProps) {
  return (
    <OwnedScope
      setup={(scope, ctx) => {
        // The provider is built from the navigator context, so a page placed outside a navigator
        // fails here with a clear message.
        if (!ctx) throw new Error('PaidCasino: outside every navigator');
        scope.eager(CasinoRootProvider, () => new CasinoRootProvider(ctx, props.casino, props.member));
      }}
    >
      <CasinoBody {...props} />
    </OwnedScope>
  );
}

function CasinoBody({ casino, titleImage, appName }: PaidCasinoProps) {
  const root = useService(CasinoRootProvider);
  const member = useSelect(root, (r) => r.member);
  useEffect(() => root.watchFunds(), [root]);
  if (!member) {
    return (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress />
      </Box>
    );
  }
  return <CasinoPage casinoId={casino.id} titleImage={titleImage} appName={appName} />;
}

function CasinoPage({
  casinoId,
  titleImage,
  appName,
}: {
  casinoId: number;
  titleImage: string;
  appName: string;
}) {
  const route = useRoute();
  const root = useService(CasinoRootProvider);
  // The tabs outlive a provider replaced under them (a remount in development): a pull reaches
  // the provider of the page as drawn last.
  const balance = useRef(root);
  useEffect(() => {
    balance.current = root;
  }, [root]);
  // Each page has its own tab navigator, so a second casino page's bar acts on its own tabs.
  const tabs = useOwned(() => tabNavigator(casinoId, appName, () => void balance.current.refresh()));
  const [selectedIndex, setSelectedIndex] = useState(0);
  const topName = useSelect(tabs, (t) => t.topPage?.name);

  useEffect(() => {
    // Keeps the highlighted item in line with the tab shown, and the process-wide key on the
    // tab navigator of the page that is shown.
    const sync = () => {
      casinoNavigatorKey.current = tabs;
      const at = TABS.findIndex((tab) => tab === tabs.topPage?.name);
      if (at >= 0) setSelectedIndex(at);
    };
    const aware = { didPush: sync, didPopNext: sync };
    routeObserver.subscribe(aware, route);
    return () => routeObserver.unsubscribe(aware);
  }, [route, tabs]);
  // A new top page of the tabs moves the highlight to its tab, in the same draw.
  const [shownTop, setShownTop] = useState(topName);
  if (shownTop !== topName) {
    setShownTop(topName);
    const at = TABS.findIndex((tab) => tab === topName);
    if (at >= 0) setSelectedIndex(at);
  }

  const tap = (i: number) => {
    if (i === selectedIndex) {
      tabs.popUntil(isFirstRoute);
      return;
    }
    setSelectedIndex(i);
    void tabs.pushNamedAndRemoveUntil(TABS[i], noRoute);
  };
  const canPop = !route.isFirst;

  return (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0 }} data-testid="casino-page">
      <AppBar position="static" color="default" enableColorOnDark>
        <Toolbar sx={{ gap: 1 }} disableGutters={canPop}>
          {canPop && (
            <IconButton aria-label="Back" onClick={() => route.close()}>
              <ArrowBack />
            </IconButton>
          )}
          <Box sx={{ flex: 1, display: 'flex', alignItems: 'center' }}>
            <OrvaneImage picture={titleImage} height={32} alt="Title" />
          </Box>
          <NetworkState />
          <ButtonBase
            sx={{ borderRadius: 4, mr: canPop ? 1 : 0 }}
            onClick={() => void lobbyNavigatorKey.current?.pushNamed('settings')}
          >
            {/* Named "Balance" and the amount shown, so that what is read out matches what is seen. */}
            <Box component="span" sx={VISUALLY_HIDDEN}>
              Balance
            </Box>
            <MemberBalance />
          </ButtonBase>
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex' }}>
        <Navigator state={tabs} navigatorKey={casinoNavigatorKey} wrapFocus />
      </Box>
      <BottomNavigation showLabels value={selectedIndex} onChange={(_event, i: number) => tap(i)}>
        {ITEMS.map((item, i) => (
          <BottomNavigationAction
            key={item.label}
            label={item.label}
            icon={item.icon}
            value={i}
            title={item.tooltip}
          />
        ))}
      </BottomNavigation>
    </Box>
  );
}
