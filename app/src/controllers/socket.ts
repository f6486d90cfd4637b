import { ChangeNotifier } from '../toolkit/change_notifier';

/** Offered to every screen by the root; it holds no state and nothing reads it. */
export class SocketController extends ChangeNotifier {}
