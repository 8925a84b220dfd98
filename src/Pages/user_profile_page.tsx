import Typography from '@mui/material/Typography';

// Placeholder until this screen is built: it shows its title and nothing that pretends to work.
export function ProfilesPage() {
  return (
    <Typography component="h1" variant="h5" sx={{ p: 3 }}>
      User Profile
    </Typography>
  );
}
