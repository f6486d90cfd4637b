import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, screen } from '@testing-library/preact';
import { HomeController } from '../../controllers/home_controller';
import { UserController } from '../../controllers/user_ctrl';
import { LocationModel, PreviosTravelModel } from '../../models/previos_travel';
import { renderScreen } from '../../test_support/render_screen';
import { PreviousOrdersPage } from './previous_orders_page';
import { priceText } from './widgets/previous_order_item';

afterEach(() => cleanup());

const trip = (src: string, dest: string, price: number) =>
  new PreviosTravelModel(new LocationModel(src), new LocationModel(dest), price);

function openPage(home = new HomeController()) {
  renderScreen({
    open: '/prev_orders',
    routes: { '/prev_orders': () => <PreviousOrdersPage /> },
    provide: (scope) => scope.provide(HomeController, () => home),
  });
  return home;
}

describe('previous trips', () => {
  it.each([
    [1500, '1500.0'],
    [16500, '16500.0'],
    [0, '0.0'],
    [1500.5, '1500.5'],
    [0.1 + 0.2, '0.30000000000000004'],
    [1e21, '1e+21'],
  ])('the price %d shows as %s', (price, text) => {
    expect(priceText(price)).toBe(text);
  });

  it('lists every trip in order with its price, start and end; an empty start is an empty line', () => {
    UserController.previosTravel = [trip('المزة', 'باب توما', 1500), trip('', 'الميدان', 900)];
    openPage();
    expect(screen.getByText('الرحلات السابقة')).toBeTruthy();
    const prices = [...document.querySelectorAll('.prev-item-price')].map((e) => e.textContent);
    expect(prices).toEqual(['1500.0 ل.س', '900.0 ل.س']);
    const src = [...document.querySelectorAll('.prev-item-src')].map((e) => e.textContent);
    expect(src).toEqual(['المزة', '']);
    expect(screen.getAllByText('نقطة البدء')).toHaveLength(2);
  });

  it('an empty list shows only the title bar; trips that come later show at the next build', async () => {
    UserController.previosTravel = [];
    const home = openPage();
    expect(document.querySelectorAll('.prev-item')).toHaveLength(0);
    UserController.previosTravel.push(trip('أ', 'ب', 10));
    await act(() => home.changeThemeMode(true));
    expect(document.querySelectorAll('.prev-item')).toHaveLength(1);
    expect(document.querySelector<HTMLElement>('.prev-page')!.style.background).toBe(
      'rgb(35, 35, 35)',
    );
  });
});
