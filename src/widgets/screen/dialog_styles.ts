// What the app's dialogs share: corners rounded by 16. Their headings take the theme's large title (22 on
// 28) and medium title (16 on 24, medium weight), each dialog adding its own weight on top.

export const dialogPaperStyle = { borderRadius: '16px' };
