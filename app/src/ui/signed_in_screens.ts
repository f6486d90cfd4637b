// The screens after sign-in, in one chunk of their own: the splash and sign-in load without them.
export { HomePage } from './home/home_page';
export { ProfilePage } from './profile/profile_page';
export { PreviousOrdersPage } from './previous_orders/previous_orders_page';
export { PreviousOrderPage } from './previous_orders/previous_order_page';
export { MapPage1 } from './maps/map_page';
