// Every screen's code by its path. The table names each screen's chunk and the chunks it needs, so it
// loads beside the first screen rather than with the code that paints the login.
import { globLoader } from './core/windows';

export const loadScreen = globLoader(
  // login_window.ts holds the login's name and path, not a screen, and is part of the first chunk.
  import.meta.glob([
    './app/**/*.ts',
    '!./app/**/*.test.ts',
    '!./app/**/*_fixture.ts',
    '!./app/login_window.ts',
  ]),
);
