// What the app's dialogs share: corners rounded by 16, and the two title styles of the app's type scale
// that MUI's variants do not match, the large title (22 on 28) and the medium title (16 on 24, medium
// weight). Each dialog adds its own weight on top.

export const dialogPaperStyle = { borderRadius: '16px' };

export const titleLargeStyle = { fontSize: 22, lineHeight: '28px', fontWeight: 400, letterSpacing: 0 };

export const titleMediumStyle = {
  fontSize: 16,
  lineHeight: '24px',
  fontWeight: 500,
  letterSpacing: '0.15px',
};
