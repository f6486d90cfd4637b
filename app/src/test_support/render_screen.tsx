// The harness of a screen's component test: the screen opened by name above a stand-in splash, in
// the root's shape (controllers provided, overlay host, the stack), with every later navigation
// recorded and answered by a stand-in that shows the route's name.
import type { ComponentChild } from 'preact';
import { act, render } from '@testing-library/preact';
import { UserController } from '../controllers/user_ctrl';
import { Navigator, type RouteSettings } from '../toolkit/navigator';
import { NavigatorView } from '../toolkit/navigator_view';
import { overlay } from '../toolkit/overlay';
import { OverlayHost } from '../toolkit/overlay_host';
import { ProviderContext, ProviderScope } from '../toolkit/provider';

export interface ScreenOptions {
  /** The route name the screen opens under; `routes` builds it. */
  open: string;
  args?: unknown;
  /** The routes built for real, by name, from their arguments. */
  routes: Record<string, (args: unknown) => ComponentChild>;
  /** Adds to the provided controllers (a fresh `UserController` is always there). */
  provide?: (scope: ProviderScope) => ProviderScope;
}

export interface ScreenHarness {
  nav: Navigator;
  /** The navigations by name after the screen opened, in order. */
  navigated: RouteSettings[];
  /** The stack from the bottom: route names, or the kind of an unnamed entry. */
  routes(): string[];
}

export function renderScreen({ open, args, routes, provide }: ScreenOptions): ScreenHarness {
  const navigated: RouteSettings[] = [];
  let opened = false;
  const nav = new Navigator((settings) => {
    if (opened) navigated.push(settings);
    const build = routes[settings.name];
    return {
      kind: 'page',
      name: settings.name,
      builder: () => (build ? build(settings.arguments) : <p>{settings.name}</p>),
    };
  });
  void nav.push({ kind: 'page', name: 'splash', builder: () => <p>splash</p> });
  const scope = new ProviderScope().provide(UserController, () => new UserController());
  render(
    <ProviderContext.Provider value={provide ? provide(scope) : scope}>
      <OverlayHost slot={overlay}>
        <NavigatorView navigator={nav} />
      </OverlayHost>
    </ProviderContext.Provider>,
  );
  act(() => void nav.pushNamed(open, args));
  opened = true;
  return { nav, navigated, routes: () => nav.entries.map((e) => e.route.name ?? e.kind) };
}
