import AccountBalanceWallet from '@mui/icons-material/AccountBalanceWallet';
import AccountCircle from '@mui/icons-material/AccountCircle';
import Add from '@mui/icons-material/Add';
import Campaign from '@mui/icons-material/Campaign';
import Casino from '@mui/icons-material/Casino';
import EmojiEvents from '@mui/icons-material/EmojiEvents';
import Help from '@mui/icons-material/Help';
import LooksOne from '@mui/icons-material/LooksOne';
import Money from '@mui/icons-material/Money';
import MoreHoriz from '@mui/icons-material/MoreHoriz';
import Person from '@mui/icons-material/Person';
import Remove from '@mui/icons-material/Remove';
import Security from '@mui/icons-material/Security';
import Sort from '@mui/icons-material/Sort';
import Timer from '@mui/icons-material/Timer';
import type { SvgIconComponent } from '@mui/icons-material';
import { OrvaneImage } from '../avatars/OrvaneImage';

const ICONS: Readonly<Record<string, SvgIconComponent>> = {
  add: Add,
  remove: Remove,
  update_bank_account: AccountBalanceWallet,
  casino: Casino,
  no_1: LooksOne,
  live: Campaign,
  people: Person,
  account: AccountCircle,
  more: MoreHoriz,
  money: Money,
  trophy: EmojiEvents,
  security: Security,
  sort: Sort,
  clock: Timer,
};

const PICTURE_PREFIX = 'icons64:';

/** A story icon: a picture for "icons64:" references, else the named icon (help when unknown). */
export function StoryIcon({ name, size, color }: { name: string; size: number; color?: string }) {
  if (name.startsWith(PICTURE_PREFIX))
    return <OrvaneImage picture={name} width={size} height={size} loading="lazy" />;
  const Icon = Object.hasOwn(ICONS, name) ? ICONS[name] : Help;
  return <Icon style={{ fontSize: size, color }} data-icon={Object.hasOwn(ICONS, name) ? name : 'help'} />;
}
