import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent } from '@testing-library/preact';
import { UserController } from '../../controllers/user_ctrl';
import { AuthTypes } from '../../enum/auth_page';
import { renderScreen, type ScreenHarness } from '../../test_support/render_screen';
import { overlay } from '../../toolkit/overlay';
import type { AuthVM } from '../../view_models/auth_vm';
import { AuthPage } from './auth_page';
import { earlyNumberPage, setAsideEarlyNumberPage } from './early_number_page';

// The page itself, as the browser gets it: its splash, its number page and its script.
const PAGE = readFileSync(join(import.meta.dirname, '../../../index.html'), 'utf8');
const body = new DOMParser().parseFromString(PAGE, 'text/html').body;

/** The page's body with its own script run, as before the app has loaded. */
function loadPage() {
  for (const el of body.children) {
    if (el.tagName !== 'SCRIPT') document.body.appendChild(el.cloneNode(true));
  }
  const script = [...body.querySelectorAll('script:not([type])')].map((s) => s.textContent);
  for (const code of script) new Function(code ?? '')();
}

/**
 * An element as a comparable tree: tag, attributes, texts with their spacing as drawn. Ids and
 * what points at them are left out (each copy numbers its own), and so is what the focus of a
 * screen coming in adds to its heading.
 */
function shape(from: Element): unknown {
  const el = from.cloneNode(true) as Element;
  el.normalize();
  return shapeOf(el);
}

function shapeOf(el: Element): unknown {
  const attrs = Object.fromEntries(
    [...el.attributes]
      .filter((a) => !['id', 'for', 'data-only', 'tabindex'].includes(a.name))
      .map((a) => [
        a.name,
        a.name === 'class'
          ? a.value
              .split(/\s+/)
              .filter((c) => c !== '' && c !== 'tk-focus-target')
              .sort()
              .join(' ')
          : a.value,
      ]),
  );
  if (el instanceof HTMLElement && el.style.cssText) attrs.style = el.style.cssText;
  const nodes = [...el.childNodes];
  const children = nodes
    .map((n, i) => {
      if (n instanceof Element) return shapeOf(n);
      let text = (n.textContent ?? '').replace(/\s+/g, ' ');
      if (i === 0) text = text.trimStart();
      if (i === nodes.length - 1) text = text.trimEnd();
      return text === '' || text === ' ' ? null : text;
    })
    .filter((c) => c !== null);
  return [el.tagName.toLowerCase(), attrs, children];
}

let page: ScreenHarness;
const openApp = (type: AuthTypes) => {
  page = renderScreen({ open: 'auth', routes: { auth: () => <AuthPage type={type} /> } });
};
const appInput = (name: string) =>
  document.querySelector<HTMLInputElement>(`[data-route="auth"] input[name="${name}"]`)!;

beforeEach(() => {
  UserController.TOKEN = '';
  window.__kavroTap = undefined;
});
afterEach(async () => {
  cleanup();
  document.body.replaceChildren();
  await overlay.dismiss();
});

describe("the page's own number page", () => {
  it.each([AuthTypes.LOGIN, AuthTypes.REGISTER])(
    "is the app's page, element for element and text for text (%s)",
    (type) => {
      const early = (body.querySelector('#boot-auth') as HTMLTemplateElement).content
        .querySelector('.auth-page')!
        .cloneNode(true) as Element;
      for (const el of early.querySelectorAll('[data-only]')) {
        if (el.getAttribute('data-only') !== type) el.remove();
      }
      openApp(type);
      const app = document.querySelector('[data-route="auth"] .auth-page')!;
      expect(shape(early)).toEqual(shape(app));
    },
  );

  /** A tap on the page's own splash, then what a passenger typed there before the app came. */
  function typeEarly() {
    loadPage();
    const register = document.querySelector<HTMLButtonElement>('#boot [data-tap="REGISTER"]')!;
    register.click();
    register.click();
    expect(window.__kavroTap).toBe('REGISTER');
    expect(document.querySelectorAll('#boot-auth-page')).toHaveLength(1);
    expect(document.activeElement?.tagName).toBe('H1');
    const early = earlyNumberPage()!;
    const name = early.querySelector<HTMLInputElement>('input[name="name"]')!;
    const phone = early.querySelector<HTMLInputElement>('input[name="phone"]')!;
    name.value = 'سامي';
    phone.value = '0912345678';
    fireEvent.input(phone);
    expect(phone.style.textAlign).toBe('left');
    phone.focus();
    phone.setSelectionRange(4, 4);
    return early;
  }

  it('opens on a tap of the splash, once, and hands what was typed over with the focus and caret', async () => {
    typeEarly();
    openApp(AuthTypes.REGISTER);
    expect(earlyNumberPage()).toBeNull();
    await act(() => Promise.resolve());
    expect(appInput('name').value).toBe('سامي');
    expect(appInput('phone').value).toBe('0912345678');
    expect(appInput('phone').style.textAlign).toBe('left');
    expect(document.activeElement).toBe(appInput('phone'));
    expect(appInput('phone').selectionStart).toBe(4);
    expect(page.routes()).toEqual(['splash', 'auth']);
  });

  it('a "متابعة" pressed there goes on in the app: the code page, with what was typed', async () => {
    const early = typeEarly();
    fireEvent.click(early.querySelector('button[type="submit"]')!);
    // The page itself goes nowhere: the press waits for the app.
    expect(early.dataset.submitted).toBe('1');
    expect(document.body.contains(early)).toBe(true);
    openApp(AuthTypes.REGISTER);
    await vi.waitFor(() => expect(page.routes()).toEqual(['splash', '/otp']));
    const args = page.navigated[0]?.arguments as { model: AuthVM };
    expect({ ...args.model }).toEqual({ phone: '+963912345678', name: 'سامي' });
  });

  it("set aside while the app's page could not come, it still hands the text over, not the press", async () => {
    const early = typeEarly();
    fireEvent.click(early.querySelector('button[type="submit"]')!);
    setAsideEarlyNumberPage();
    expect(document.getElementById('boot-auth-page')).toBeNull();
    openApp(AuthTypes.REGISTER);
    await act(() => new Promise((r) => setTimeout(r, 0)));
    expect(appInput('name').value).toBe('سامي');
    expect(appInput('phone').value).toBe('0912345678');
    expect(page.routes()).toEqual(['splash', 'auth']);
    // Taken over once: a later number page starts empty.
    expect(earlyNumberPage()).toBeNull();
  });

  it('untouched, it leaves the app page empty with the focus on its heading', async () => {
    loadPage();
    document.querySelector<HTMLButtonElement>('#boot [data-tap="LOGIN"]')!.click();
    expect(earlyNumberPage()?.querySelector('input[name="name"]')).toBeNull();
    openApp(AuthTypes.LOGIN);
    await act(() => Promise.resolve());
    expect(earlyNumberPage()).toBeNull();
    expect(appInput('phone').value).toBe('');
    expect(document.activeElement?.tagName).toBe('H1');
    expect(page.routes()).toEqual(['splash', 'auth']);
  });
});
