/** The window that logouts show over everything (the core is told at start, as it knows no screen). */
export const LOGIN_WINDOW = { id: 'loginPage', path: 'login', statusBar: 'login' } as const;
