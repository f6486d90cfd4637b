// The backend of a screen's test: a real local HTTP server that the user service sends to.
import { afterAll, beforeAll, beforeEach } from 'vitest';
import { ServiceRegistry } from '../helpers/service_registry';
import { UserService } from '../services/user_service';
import { startHttpRecorder, type HttpRecorder } from './http_recorder';

/**
 * Starts the recorder before the file's tests, points `UserService` at it, forgets each test's
 * requests before the next, and closes it after them. Call at the top of a test file.
 */
export function serveUserService(): HttpRecorder {
  let server: HttpRecorder | null = null;
  const started = () => {
    if (!server) throw new Error('the user backend starts in beforeAll');
    return server;
  };
  beforeAll(async () => {
    const s = await startHttpRecorder();
    server = s;
    ServiceRegistry.registerLazySingleton(UserService, () => new UserService(s.url));
  });
  afterAll(() => started().close());
  beforeEach(() => {
    started().requests.length = 0;
  });
  return {
    get url() {
      return started().url;
    },
    get requests() {
      return started().requests;
    },
    reply: (responder) => started().reply(responder),
    close: () => started().close(),
  };
}
