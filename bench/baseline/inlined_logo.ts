// A logo for the fair baseline pages, inlined in their script as the app's is a file of its own: a green
// disc with a white badge, drawn for the bench alone.
export const inlinedLogo =
  'data:image/svg+xml,' +
  encodeURIComponent(
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64"><circle cx="32" cy="32" r="30" fill="#2E7D32"/>' +
      '<circle cx="32" cy="25" r="9" fill="#fff"/><path d="M16 48c2-10 9-14 16-14s14 4 16 14z" fill="#fff"/></svg>',
  );
