/*
 * Draws the tables screen: the current game over the full area, with a row on top holding the
 * menu, the table switcher and the talk controls. The screen creates one TablesProvider and hands
 * it to its parts, which select what they need from it and redraw when that changes. Taps in the
 * switcher and menu go back to the provider or to the current game, so the choice of table is kept
 * there and not in the components.
 */
import MenuIcon from '@mui/icons-material/Menu';
import Box from '@mui/material/Box';
import { blueGrey } from '@mui/material/colors';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Typography from '@mui/material/Typography';
import { useRef, useState, type PointerEvent, type ReactNode } from 'react';
import { GameType, type TableStatus } from '../protocol/apiRecords';
import type { GameScreenBuilder } from './TableParams';
import { OrvaneAvatar } from '../avatars/OrvaneAvatar';
import type { TableGameProvider } from '../hub/TableGameProvider';
import { RoundedIconButton } from '../ui/controls/RoundedIconButton';
import { RoundedImageButton } from '../ui/controls/RoundedImageButton';
import { useAppContext, type Context } from '../ui/Context';
import { useBackGuard } from '../ui/navigator/useNavigator';
import { shallowEqual, useSelect } from '../ui/observe';
import { useOwnedState } from '../ui/ScopeProvider';
import { openAudioSettings, TalkControlsSlot } from './TalkControlsSlot';
import { TablesProvider, type GameBuilder } from './TablesProvider';

/**
 * Menu values share one space with the game's own option texts, which serve as their own values.
 * The underscores keep these two apart from such texts.
 */
export const MENU_AUDIO = '__audio';
export const MENU_LOBBY = '__lobby';
/**
 * In pixels. It sizes the top row and is also the padding the game screen is told to leave, so the
 * two stay in step.
 */
export const TOP_ROW_HEIGHT = 50;
/** What takes a tap itself, and so keeps the focus. */
const CONTROLS = 'button, a, input, textarea, [role=button], [role=slider]';

export interface TablesScreenProps {
  gameId?: number;
  tableId?: string;
  userId: number;
  gameBuilder: GameBuilder;
  gameScreenBuilder: GameScreenBuilder;
}

const LOGOS: Partial<Record<GameType, string>> = {
  LUDO: 'logo:ludo.png',
  POKER: 'logo:poker.png',
  CHESS: 'logo:chess.png',
  DICE: 'logo:dice.png',
  RUMMY: 'logo:rummy.png',
  QUIZ: 'logo:quiz.png',
};

/**
 * A kind that is undefined or has no entry above gets the default logo.
 */
export function logoOf(kind: GameType | undefined): string {
  return (kind && LOGOS[kind]) ?? 'logo:default.png';
}

/** Where the player plays: one table's game full screen, a switcher between tables, and a menu. */
export function TablesScreen(props: TablesScreenProps) {
  const tables = useOwnedState(
    (ctx) =>
      new TablesProvider(ctx, {
        gameBuilder: props.gameBuilder,
        userId: props.userId,
        gameId: props.gameId,
        tableId: props.tableId,
      }),
  );
  // A tap that no control takes closes the keyboard.
  const blurOnBackground = (event: PointerEvent) => {
    // The tap often lands on an icon inside a button. Testing for Element also admits SVG nodes,
    // and closest climbs from there to the control around it.
    const target = event.target;
    if (target instanceof Element && target.closest(CONTROLS)) return;
    // Taking the focus from the text field is what closes an on-screen keyboard.
    if (document.activeElement instanceof HTMLElement) document.activeElement.blur();
  };
  return (
    <Box
      data-testid="tables-screen"
      onPointerDown={blurOnBackground}
      sx={{ position: 'absolute', inset: 0, bgcolor: 'black', overflow: 'hidden' }}
    >
      <GameLayer tables={tables} gameScreenBuilder={props.gameScreenBuilder} />
      <TopRow tables={tables} />
    </Box>
  );
}

/**
 * Shows the current table's game, or a plain notice while there is none, as during loading.
 */
function GameLayer({
  tables,
  gameScreenBuilder,
}: {
  tables: TablesProvider;
  gameScreenBuilder: GameScreenBuilder;
}) {
  const context = useAppContext();
  // The selector returns a fresh array each time, so its members have to be compared; comparing
  // the arrays themselves would report a change on every notice.
  const [current, game] = useSelect(tables, (t) => [t.current, t.currentGame] as const, shallowEqual);
  // Both are checked, because a table whose record lacks an id or a kind is current without having
  // a game.
  if (!current || !game) {
    return (
      <Box
        sx={{
          position: 'absolute',
          inset: 0,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <Typography>No Active Game</Typography>
      </Box>
    );
  }
  // The key changes with the table, so React mounts a new game screen on a switch instead of
  // carrying one table's local state over to the next.
  return (
    <Box key={`${current.gameId}/${current.tableId}`} sx={{ position: 'absolute', inset: 0 }}>
      {buildGame(context, tables, current, game, gameScreenBuilder)}
    </Box>
  );
}

function buildGame(
  context: Context,
  tables: TablesProvider,
  current: TableStatus,
  game: TableGameProvider,
  gameScreenBuilder: GameScreenBuilder,
): ReactNode {
  // The parameters are made anew with 50 pixels of top padding; the game state itself was built
  // with 0.
  return gameScreenBuilder(context, tables.paramsOf(current, TOP_ROW_HEIGHT), game);
}

/**
 * Lies over the game. The height includes the safe-area inset: with an inset of 20 pixels the row
 * is 70 high, and the padding leaves 50 for the controls.
 */
function TopRow({ tables }: { tables: TablesProvider }) {
  return (
    <Box
      sx={{
        position: 'absolute',
        top: 0,
        left: 0,
        right: 0,
        pt: 'env(safe-area-inset-top)',
        pl: 'max(4px, env(safe-area-inset-left))',
        pr: 'max(4px, env(safe-area-inset-right))',
        height: `calc(${TOP_ROW_HEIGHT}px + env(safe-area-inset-top))`,
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        boxSizing: 'border-box',
      }}
    >
      <TablesMenu tables={tables} />
      <TableSwitcher tables={tables} />
      <Box sx={{ height: 36, display: 'flex', alignItems: 'center', flexShrink: 0 }} data-testid="talk-slot">
        <TalkControlsSlot />
      </Box>
    </Box>
  );
}

/**
 * For a game's option both fields hold the same text; for the two fixed rows the value is one of
 * the constants above.
 */
interface MenuRow {
  value: string;
  text: string;
}

function TablesMenu({ tables }: { tables: TablesProvider }) {
  const context = useAppContext();
  const anchor = useRef<HTMLSpanElement>(null);
  // Null means closed. The rows are a copy taken at opening, so an open menu does not change under
  // the player's finger.
  const [rows, setRowsState] = useState<MenuRow[] | null>(null);
  // Taken from the ref when the menu opens: a ref is not read while drawing.
  const [anchorEl, setAnchorEl] = useState<HTMLSpanElement | null>(null);
  // Held apart from the drawn state: a row chosen closes the menu and may leave at once, and the
  // back guard must already see it closed.
  const menuOpen = useRef(false);
  // The one way to open or close the menu, so that the ref and the drawn state cannot drift apart.
  const setRows = (next: MenuRow[] | null) => {
    menuOpen.current = next !== null;
    setRowsState(next);
  };
  // Back closes an open menu before it leaves the tables.
  useBackGuard(() => {
    // True lets the navigation go on; false stops it, after the open menu has used up this step
    // back.
    if (!menuOpen.current) return true;
    setRows(null);
    return false;
  });
  const open = () => {
    // Without a game the menu still opens, with the two fixed rows alone.
    const game = tables.currentGame;
    setAnchorEl(anchor.current);
    // Rebuilt on every opening: the game's options follow its state.
    setRows([
      ...(game?.menuOptions() ?? []).map((text) => ({ value: text, text })),
      { value: MENU_AUDIO, text: 'Audio Settings' },
      { value: MENU_LOBBY, text: 'Go To Lobby' },
    ]);
  };
  const choose = (value: string) => {
    setRows(null);
    // Going to the lobby pops the route, which asks the back guard. With the menu still marked
    // open, the guard would refuse and the player would stay at the table.
    if (value === MENU_LOBBY) tables.gotoLobby();
    else if (value === MENU_AUDIO) openAudioSettings(context);
    else tables.currentGame?.menuOptionClicked(value);
  };
  return (
    <>
      <span ref={anchor} style={{ display: 'inline-flex', flexShrink: 0 }}>
        <RoundedIconButton
          label="Menu"
          icon={<MenuIcon fontSize="inherit" />}
          size={18}
          color={blueGrey}
          onPressed={open}
        />
      </span>
      <Menu anchorEl={anchorEl} open={rows !== null} onClose={() => setRows(null)}>
        {(rows ?? []).map((row) => (
          <MenuItem key={row.value} sx={{ minHeight: 48 }} onClick={() => choose(row.value)}>
            {row.text}
          </MenuItem>
        ))}
      </Menu>
    </>
  );
}

/**
 * One button per listed table, in a strip that scrolls sideways when the buttons do not fit.
 */
function TableSwitcher({ tables }: { tables: TablesProvider }) {
  // The list is compared by reference, so a change of tables shows up when a new array is
  // assigned, not when the old one is altered in place.
  const [list, current] = useSelect(tables, (t) => [t.tables, t.current] as const, shallowEqual);
  return (
    <Box
      data-testid="table-switcher"
      sx={{
        flex: 1,
        minWidth: 0,
        height: 36,
        display: 'flex',
        gap: 1,
        overflowX: 'auto',
        overflowY: 'hidden',
        scrollbarWidth: 'none',
      }}
    >
      {list.map((table) => {
        // Compared by identity, as current is the very entry the provider found in this list. The
        // shown table's button gets no handler, so tapping it does not switch again.
        const shown = table === current;
        // Missing parts leave extra spaces, which are squeezed out: no name and the id quiz-1-2
        // give "Table quiz-1-2".
        const label = `Table ${table.name ?? ''} ${table.tableId ?? ''}`.replace(/\s+/g, ' ').trim();
        return (
          <Box key={`${table.gameId}/${table.tableId}`} sx={{ flexShrink: 0, display: 'inline-flex' }}>
            <RoundedImageButton
              label={label}
              image={<OrvaneAvatar picture={logoOf(table.kind)} width={33} height={33} />}
              onPressed={
                shown ? undefined : () => tables.switchTable({ gameId: table.gameId, tableId: table.tableId })
              }
            />
          </Box>
        );
      })}
    </Box>
  );
}
