import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import Typography from '@mui/material/Typography';
import useMediaQuery from '@mui/material/useMediaQuery';
import { grey300 } from '../colours';
import { fullNameOf, type StaffMetaData } from '../models/staff_metadata';

/** The photo radius follows the screen width, live: 30 below 350 logical pixels, 40 from 350 on. */
function useProfilePhotoRadius(): number {
  return useMediaQuery('(min-width: 350px)', { noSsr: true }) ? 40 : 30;
}

/** Whose app this is: photo, name, man number and position, with placeholders for what is missing. */
export function UserProfileCard({ profile }: { profile: StaffMetaData | null }) {
  const radius = useProfilePhotoRadius();
  const photo = profile?.profileImage ? profile.profileImage : '/assets/default_avatar.png';
  const name = fullNameOf(profile);
  // The name falls back when it comes out empty; the other two only when they are absent.
  const manNumber = profile?.manNumber ?? 'Man Number not available';
  const position = profile?.position ?? 'Position not available';
  return (
    <Card
      elevation={1}
      sx={{ mt: 2, p: 2, borderRadius: '12px', display: 'flex', alignItems: 'center', gap: 2 }}
    >
      <Avatar
        src={photo}
        alt="Profile photo"
        data-radius={radius}
        sx={{ width: radius * 2, height: radius * 2, bgcolor: grey300, flexShrink: 0 }}
        slotProps={{ img: { referrerPolicy: 'no-referrer' } }}
      >
        {/* Light grey alone while the photo loads or when it cannot be loaded. */}
        <span />
      </Avatar>
      <Box sx={{ minWidth: 0, display: 'flex', flexDirection: 'column', gap: 0.5 }}>
        <Typography sx={{ fontWeight: 700, fontSize: 18, overflowWrap: 'anywhere' }}>
          {name === '' ? 'Name not available' : name}
        </Typography>
        <Typography sx={{ fontSize: 14, minHeight: '1.43em', color: 'text.secondary' }}>
          {manNumber}
        </Typography>
        <Typography sx={{ fontSize: 14, minHeight: '1.43em', color: 'text.secondary' }}>
          {position}
        </Typography>
      </Box>
    </Card>
  );
}
