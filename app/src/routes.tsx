import type { RouteBuilder } from './navigation/navigator';
import { StartScreen } from './pages/start_screen';

/** The named routes of the root navigator; "/" is the first. */
export const routeTable: Readonly<Record<string, RouteBuilder>> = {
  '/': () => <StartScreen />,
};
