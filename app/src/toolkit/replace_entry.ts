import type { BuildContext } from './context';
import type { Route } from './navigator';

/**
 * Puts `route` in the place of the calling screen. Nothing happens once the screen has left the
 * stack (the user went back while a request ran), so another screen is never replaced by mistake.
 */
export function replaceEntry(context: BuildContext, route: Route): boolean {
  const { navigator, entry } = context;
  if (!navigator.contains(entry)) return false;
  if (navigator.top === entry) {
    void navigator.pushReplacement(route);
  } else {
    void navigator.push(route);
    navigator.remove(entry);
  }
  return true;
}

/** `replaceEntry` for a named route of the route table. */
export function replaceEntryNamed(context: BuildContext, name: string, args?: unknown): boolean {
  if (!context.navigator.contains(context.entry)) return false;
  return replaceEntry(context, context.navigator.routeNamed(name, args));
}
