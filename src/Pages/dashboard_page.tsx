import Typography from '@mui/material/Typography';

// Placeholder until this screen is built: it shows its title and nothing that pretends to work.
export function DashboardPage() {
  return (
    <Typography component="h1" variant="h5" sx={{ p: 3 }}>
      Staff App
    </Typography>
  );
}
