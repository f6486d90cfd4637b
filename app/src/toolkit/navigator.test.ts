// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { Navigator, type BackHandler, type Route } from './navigator';

const page = (name: string): Route => ({ kind: 'page', name, builder: () => null });
const dialog: Route = { kind: 'dialog', builder: () => null };

/** A stack of pages by name, with a table that makes a page for any name. */
function stack(...names: string[]) {
  const nav = new Navigator((settings) => page(settings.name));
  const results = names.map((n) => nav.push(page(n)));
  let notified = 0;
  nav.addListener(() => notified++);
  return { nav, results, notifications: () => notified };
}

const names = (nav: Navigator) => nav.entries.map((e) => e.route.name ?? e.kind);

describe('Navigator', () => {
  it('push and pushNamed put the entry on top, notify, and complete with the pop result', async () => {
    const { nav, notifications } = stack('splash');
    const result = nav.pushNamed<string>('/otp', { type: 'LOGIN' });
    expect(names(nav)).toEqual(['splash', '/otp']);
    expect(notifications()).toBe(1);
    expect(nav.pop('done')).toBe(true);
    expect(await result).toBe('done');
    expect(() => new Navigator().routeNamed('/home')).toThrow('no route table');
  });

  it('pushReplacement swaps the top entry, which completes with the given result', async () => {
    const { nav, results } = stack('splash', 'auth');
    void nav.pushReplacementNamed('/otp');
    expect(names(nav)).toEqual(['splash', '/otp']);
    expect(await results[1]).toBeUndefined();
    const replaced = nav.top!.result;
    void nav.pushReplacement(page('/permission'), 'moved on');
    expect(await replaced).toBe('moved on');
    expect(nav.pageCount).toBe(2);
  });

  it.each([
    ['down to the kept entry', (name?: string) => name === 'home', ['splash', 'home', '/map']],
    ['the whole stack', () => false, ['/map']],
  ])('pushAndRemoveUntil removes %s, completing each removed entry', async (_, keep, after) => {
    const { nav } = stack('splash', 'home', 'profile', 'order');
    const before = nav.entries;
    void nav.pushAndRemoveUntil(page('/map'), (e) => keep(e.route.name));
    expect(names(nav)).toEqual(after);
    const removed = before.filter((e) => !nav.contains(e));
    expect(removed).toHaveLength(before.length - after.length + 1);
    // A removed entry that never completed would hang here.
    expect(await Promise.all(removed.map((e) => e.result))).toEqual(removed.map(() => undefined));
  });

  it('never empties the stack: the last entry stays whatever closes it', () => {
    const { nav } = stack('splash');
    const only = nav.top!;
    expect(nav.pop()).toBe(false);
    expect(nav.remove(only)).toBe(false);
    nav.popUntil(() => false);
    expect(nav.entries).toEqual([only]);
    expect(new Navigator().pop()).toBe(false);
  });

  it('remove closes one entry wherever it stands; popUntil stops at the kept one', async () => {
    const { nav } = stack('splash', 'home', 'order', 'sheet');
    const order = nav.entries[2]!;
    expect(nav.remove(order, 'gone')).toBe(true);
    expect(await order.result).toBe('gone');
    expect(nav.remove(order)).toBe(false);
    expect(names(nav)).toEqual(['splash', 'home', 'sheet']);

    nav.popUntil((e) => e.route.name === 'home');
    expect(names(nav)).toEqual(['splash', 'home']);
  });

  describe('handleBack', () => {
    const refuse: BackHandler = () => true;
    const allowLater: BackHandler = async () => false;

    it.each([
      ['no handler: the top entry closes', null, 'popped', ['splash', 'page']],
      ['a refusing handler: nothing closes', refuse, 'handled', ['splash', 'page', 'top']],
      ['a handler that lets it go, later', allowLater, 'popped', ['splash', 'page']],
    ] as const)('%s', async (_, handler, outcome, after) => {
      const { nav } = stack('splash', 'page', 'top');
      nav.top!.backHandler = handler;
      expect(await nav.handleBack()).toBe(outcome);
      expect(names(nav)).toEqual(after);
    });

    it('a handler that closes something itself is not followed by a second pop', async () => {
      const { nav } = stack('splash', 'page');
      void nav.push(dialog);
      nav.top!.backHandler = () => {
        nav.pop();
        return false;
      };
      expect(await nav.handleBack()).toBe('handled');
      expect(names(nav)).toEqual(['splash', 'page']);
    });

    it('at the bottom it reports atRoot and keeps the screen', async () => {
      const { nav } = stack('splash');
      expect(await nav.handleBack()).toBe('atRoot');
      expect(await new Navigator().handleBack()).toBe('atRoot');
      expect(names(nav)).toEqual(['splash']);
    });
  });
});
