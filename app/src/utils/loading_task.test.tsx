import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { cleanup, render, screen } from '@testing-library/preact';
import type { BuildContext } from '../toolkit/context';
import { Navigator } from '../toolkit/navigator';
import { NavigatorView } from '../toolkit/navigator_view';
import { overlay, type OverlayItem } from '../toolkit/overlay';
import { runWithLoading } from './loading_task';
import { DEFAULT_LOADING_TEXT } from './popup';

let nav: Navigator;
let context: BuildContext;
// What the overlay held each time an entry was pushed: a dialog must never open under it.
let overlayAtPush: Array<OverlayItem | null>;

beforeEach(() => {
  nav = new Navigator();
  void nav.push({ kind: 'page', name: 'home', builder: () => null });
  void nav.push({ kind: 'page', name: 'order', builder: () => null });
  context = { navigator: nav, entry: nav.top! };
  overlayAtPush = [];
  let count = nav.entries.length;
  nav.addListener(() => {
    if (nav.entries.length > count) overlayAtPush.push(overlay.current);
    count = nav.entries.length;
  });
  render(<NavigatorView navigator={nav} />);
});
afterEach(async () => {
  cleanup();
  await overlay.dismiss();
});

const names = () => nav.entries.map((e) => e.route.name ?? e.kind);

describe('runWithLoading', () => {
  it.each([
    ['the default text', undefined, DEFAULT_LOADING_TEXT],
    ['its own text', 'جارِ التحقق', 'جارِ التحقق'],
  ])(
    'shows the waiting overlay with %s during the task; on success it starts closing at once',
    async (_, text, shown) => {
      let during: OverlayItem | null = null;
      const outcome = await runWithLoading(
        context,
        async () => {
          during = { ...overlay.current! };
          return 42;
        },
        { text },
      );
      expect(during).toMatchObject({ kind: 'waiting', text: shown, closing: false });
      expect(outcome).toMatchObject({ ok: true, value: 42 });
      // The next screen may come in while the overlay fades; `gone` says when it has finished.
      expect(overlay.current?.closing).toBe(true);
      await (outcome.ok && outcome.gone);
      expect(overlay.current).toBeNull();
      expect(names()).toEqual(['home', 'order']);
    },
  );

  it.each([
    ['a thrown text', 'رقم الهاتف غير مسجل', 'رقم الهاتف غير مسجل'],
    ['an error', new TypeError('رد الخادم غير صالح'), 'رد الخادم غير صالح'],
  ])(
    'a failure (%s): the overlay has gone before the error dialog opens with its text',
    async (_, thrown, text) => {
      const outcome = await runWithLoading(context, () => Promise.reject(thrown));
      expect(outcome).toEqual({ ok: false, error: thrown });
      expect(names()).toEqual(['home', 'order', 'dialog']);
      expect(await screen.findByText(text)).toBeTruthy();
      expect(overlayAtPush).toEqual([null]);
    },
  );

  it('errorDialog false leaves the failure to the caller, with the overlay gone', async () => {
    const outcome = await runWithLoading(context, () => Promise.reject(new Error('x')), {
      errorDialog: false,
    });
    expect(outcome.ok).toBe(false);
    expect(overlay.current).toBeNull();
    expect(names()).toEqual(['home', 'order']);
  });

  it("ending after its screen closed, it leaves the next screen's overlay alone", async () => {
    let fail: (e: Error) => void = () => {};
    const first = runWithLoading(context, () => new Promise((_, reject) => (fail = reject)));
    await Promise.resolve();
    nav.pop();
    await overlay.dismiss();
    await overlay.show('waiting', 'the next screen waits');
    fail(new Error('تعذر الاتصال بالخادم'));
    expect((await first).ok).toBe(false);
    expect(overlay.current).toMatchObject({ text: 'the next screen waits', closing: false });
  });

  it('a screen that closed while the task ran gets no dialog', async () => {
    const outcome = await runWithLoading(context, async () => {
      nav.pop();
      throw new Error('late');
    });
    expect(outcome.ok).toBe(false);
    expect(names()).toEqual(['home']);
    expect(overlay.current).toBeNull();
  });
});
