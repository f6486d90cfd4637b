import { v1 as uuidv1 } from 'uuid';

/** Process-wide values: the screen size measured by the splash screen, and a UUID source. */
export class Defs {
  static SCREEN_WIDTH = 0;
  static SCREEN_HEIGHT = 0;

  /** Each read yields a new time-based UUID. */
  static get GetNewUUID(): string {
    return uuidv1();
  }
}
