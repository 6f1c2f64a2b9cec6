/*
 * Draws a Properties store as grouped rows and turns taps into changes of that store.
 * PropertiesEditor splits the rows into sections, and each PropertyRow subscribes to its own value
 * and takes its texts from rowLook. A tap goes through tapProperty, which is given the input
 * screens, while a switch writes to the store directly. Both end in run, which logs a failure. No
 * value is kept in component state, so a row shows what the store holds.
 */
import ArrowForwardIosIcon from '@mui/icons-material/ArrowForwardIos';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import { grey, yellow } from '@mui/material/colors';
import { useMemo, type ReactNode } from 'react';
import { AvatarSelection } from '../avatars/AvatarSelection';
import { OrvaneImage } from '../avatars/OrvaneImage';
import { log } from '../protocol/log';
import { useAppContext } from '../ui/Context';
import { useSelect } from '../ui/observe';
import { EnterTextScreen } from '../ui/properties/EnterTextScreen';
import { FullScreenMultiSelect } from '../ui/properties/FullScreenMultiSelect';
import { FullScreenSelect } from '../ui/properties/FullScreenSelect';
import type { Properties, Property } from '../ui/properties/Properties';
import { rowLook, sections } from '../ui/properties/propertyRows';
import { tapProperty, type PropertyScreens } from '../ui/properties/propertyTap';

export interface PropertiesEditorProps {
  properties: Properties;
  /** Section titles by group; a group without one has no title. */
  sectionTitles?: Record<string, string>;
}

/** The input screens: text and avatar screens as full pages of the root navigator, choices on the nearest one. */
function useScreens(): PropertyScreens {
  const ctx = useAppContext();
  // Memoised on the context so that a row keeps the same screens object from one render to the
  // next.
  return useMemo(
    () => ({
      enterText: (title, initialValue, keyboardType, obscure) =>
        EnterTextScreen.open(ctx.rootNavigator, { title, initialValue, keyboardType, obscure }),
      select: (items, current, title) => FullScreenSelect.open(ctx.navigator, { items, current, title }),
      multiSelect: (items, current, title) =>
        FullScreenMultiSelect.open(ctx.navigator, { items, current, title }),
      avatar: (pattern, first, last) => AvatarSelection.open(ctx.rootNavigator, { pattern, first, last }),
    }),
    [ctx],
  );
}

/** Rows grouped under section titles; the layout follows the number of properties, each row its value. */
export function PropertiesEditor({ properties, sectionTitles = {} }: PropertiesEditorProps) {
  // Selecting the length alone means that a changed value re-renders its own row and not the whole
  // editor.
  const count = useSelect(properties, (p) => p.properties.length);
  // The store stays the same object when rows are added, so count is what makes the memo run
  // again. Going from 0 to 5 rows regroups them; a change that leaves the count at 5 does not.
  const groups = useMemo(() => sections(properties.properties), [properties, count]); // eslint-disable-line react-hooks/exhaustive-deps
  return (
    <Box sx={{ px: 1 }}>
      {groups.map(({ group, properties: rows }) => (
        <Box key={group} component="section" aria-label={sectionTitles[group] ?? group} sx={{ mb: 2 }}>
          {sectionTitles[group] !== undefined && (
            <Typography sx={{ color: grey[500], px: 1, py: 1, fontSize: 14 }}>
              {sectionTitles[group]}
            </Typography>
          )}
          <List dense disablePadding sx={{ bgcolor: 'common.black', borderRadius: 2, overflow: 'hidden' }}>
            {rows.map((property) => (
              <PropertyRow key={property.key} store={properties} property={property} />
            ))}
          </List>
        </Box>
      ))}
    </Box>
  );
}

/**
 * Event handlers return nothing to await, so a rejected action would otherwise surface as an
 * unhandled rejection. The key in the log tells which row failed.
 */
function run(action: Promise<void>, key: string): void {
  action.catch((error: unknown) => log(`Property ${key} failed:`, error));
}

function PropertyRow({ store, property }: { store: Properties; property: Property }) {
  // Narrowed to this row's key, so an edit of another row does not redraw this one.
  const value = useSelect(store, (s) => s.value(property.key));
  const screens = useScreens();
  const look = rowLook(property, value);
  // A property without a look draws nothing. The hooks above must stay ahead of this return,
  // because React needs the same hooks in the same order on each render.
  if (!look) return null;
  // A prompt, as opposed to a real subtitle, is set in yellow. An undefined subtitle is passed on
  // as it is, so the row gets no second line.
  const subtitle =
    look.subtitle === undefined ? undefined : look.subtitleIsPrompt ? (
      <span style={{ color: yellow[500] }}>{look.subtitle}</span>
    ) : (
      look.subtitle
    );
  const text = <ListItemText primary={look.title} secondary={subtitle} />;
  const tap = () => run(tapProperty(property, store, screens), property.key);

  // The row itself is not clickable here; the switch is the one control. Comparing with true keeps
  // the input controlled when the value is undefined, and the label gives it the accessible name
  // that the text beside it does not supply.
  if (property.type === 'BOOL') {
    return (
      <ListItem dense secondaryAction={undefined}>
        {text}
        <Switch
          edge="end"
          checked={value === true}
          slotProps={{ input: { 'aria-label': look.title } }}
          onChange={(_event, checked) => run(store.update(property.key, checked), property.key)}
        />
      </ListItem>
    );
  }
  // With a buttonText the tap belongs to the button alone. A BUTTON without one falls through to
  // the clickable row at the end.
  if (property.type === 'BUTTON' && property.buttonText !== undefined) {
    return (
      <ListItem dense>
        {text}
        <Button size="small" variant="outlined" onClick={tap}>
          {property.buttonText}
        </Button>
      </ListItem>
    );
  }
  // The order of these cases matters: an avatar shows its picture whatever the look says, and a
  // trailing text wins over the icon. A type that matches no case ends with nothing on the right.
  let trailing: ReactNode;
  if (property.type === 'AVATAR') {
    trailing = (
      <OrvaneImage
        picture={typeof value === 'string' ? value : undefined}
        width={40}
        height={40}
        fit="cover"
        alt="Avatar"
      />
    );
  } else if (look.trailing !== undefined) {
    trailing = <Typography sx={{ fontSize: 14 }}>{look.trailing}</Typography>;
  } else if (['TEXT', 'EMAIL', 'PASSWORD', 'BUTTON'].includes(property.type)) {
    // The arrow is the fallback for a property that brings no icon of its own.
    trailing = property.icon ?? <ArrowForwardIosIcon sx={{ fontSize: 16 }} />;
  }
  return (
    <ListItem dense disablePadding>
      <ListItemButton dense onClick={tap}>
        {text}
        {trailing}
      </ListItemButton>
    </ListItem>
  );
}
