import { useId, useSyncExternalStore, type ReactNode } from 'react';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Typography from '@mui/material/Typography';
import useMediaQuery from '@mui/material/useMediaQuery';
import { grey300 } from '../colours';
import { fullNameOf, type StaffMetaData } from '../models/staff_metadata';
import { textSize } from '../theme';
import { OnDemand } from '../utils/on_demand';
import { useOnDemand } from './screen/use_on_demand';

/** The photo radius follows the screen width, live: 30 below 350 logical pixels, 40 from 350 on. */
function useProfilePhotoRadius(): number {
  return useMediaQuery('(min-width: 350px)', { noSsr: true }) ? 40 : 30;
}

export interface ProfileCardLines {
  /** The photo's URL, or the default avatar. */
  photo: string;
  name: string;
  manNumber: string;
  position: string;
}

export const defaultAvatar = '/assets/default_avatar.png';

/** What a card shows of a profile, with the placeholders for what is missing. */
export function profileCardLines(profile: StaffMetaData | null): ProfileCardLines {
  const name = fullNameOf(profile);
  return {
    photo: profile?.profileImage ? profile.profileImage : defaultAvatar,
    // The name falls back when it comes out empty; the other two only when they are absent.
    name: name === '' ? 'Name not available' : name,
    manNumber: profile?.manNumber ?? 'Man Number not available',
    position: profile?.position ?? 'Position not available',
  };
}

// The photo kept on the phone is looked up by code that comes after the card's first drawing: the grey
// circle stands until then, as it does while any photo loads.
const photoCode = new OnDemand(() => import('../services/profile_photo/profile_photo_service'));
const noChanges = () => () => undefined;

/**
 * What draws the photo at `src`: the copy kept on the phone when it belongs to that URL, else the URL
 * itself; nothing until the kept copy has been looked up, so that no needless request starts. An image
 * of the app's own is drawn as it is.
 */
function useShownPhoto(src: string): string | undefined {
  const remote = /^https?:/i.test(src);
  const service = useOnDemand(photoCode, remote)?.ProfilePhotoService;
  const shown = useSyncExternalStore(service ? service.subscribe : noChanges, () =>
    remote ? (service ? service.shownFor(src) : null) : src,
  );
  return shown ?? undefined;
}

/**
 * A round photo on light grey, which is all that shows while it loads or when it cannot be loaded.
 * `decorative` inside a control whose name already says whose photo it is.
 */
export function ProfilePhoto({
  src,
  diameter,
  decorative = false,
}: {
  src: string;
  diameter: number;
  decorative?: boolean;
}) {
  return (
    <Avatar
      src={useShownPhoto(src)}
      alt={decorative ? '' : 'Profile photo'}
      data-radius={diameter / 2}
      sx={{ width: diameter, height: diameter, bgcolor: grey300, flexShrink: 0 }}
      slotProps={{ img: { referrerPolicy: 'no-referrer' } }}
    >
      <span />
    </Avatar>
  );
}

export interface UserProfileCardProps {
  profile: StaffMetaData | null;
  /** Makes the whole card a button that shows the staff ID. */
  onShowId?: () => void;
}

/** Whose app this is: photo, name, man number and position, with placeholders for what is missing. */
export function UserProfileCard({ profile, onShowId }: UserProfileCardProps) {
  const radius = useProfilePhotoRadius();
  const lines = profileCardLines(profile);
  const linesId = useId();
  const actionId = useId();
  const row = { p: 2, display: 'flex', alignItems: 'center', gap: 2 } as const;
  const content: ReactNode = (
    <>
      <ProfilePhoto src={lines.photo} diameter={radius * 2} decorative={onShowId !== undefined} />
      <Box id={linesId} sx={{ minWidth: 0, display: 'flex', flexDirection: 'column', gap: 0.5 }}>
        <Typography sx={{ fontWeight: 700, fontSize: textSize(18), overflowWrap: 'anywhere' }}>
          {lines.name}
        </Typography>
        <Typography sx={{ typography: 'bodyMedium', minHeight: '1.43em', color: 'text.secondary' }}>
          {lines.manNumber}
        </Typography>
        <Typography
          sx={{
            typography: 'bodyMedium',
            minHeight: '1.43em',
            color: 'text.secondary',
            overflowWrap: 'anywhere',
          }}
        >
          {lines.position}
        </Typography>
      </Box>
    </>
  );
  return (
    <Card elevation={1} sx={{ mt: 2, borderRadius: '12px' }}>
      {onShowId ? (
        // A block of its own rather than a <button>, which may hold no paragraphs. Its name says what it
        // does and then what it shows, so that the name holds the lines one sees on it.
        <CardActionArea
          component="div"
          aria-labelledby={`${actionId} ${linesId}`}
          onClick={onShowId}
          sx={{ ...row, justifyContent: 'flex-start', minHeight: 48 }}
        >
          <span id={actionId} hidden>
            Show staff ID
          </span>
          {content}
        </CardActionArea>
      ) : (
        <Box sx={row}>{content}</Box>
      )}
    </Card>
  );
}
