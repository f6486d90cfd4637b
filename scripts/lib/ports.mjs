import { createServer } from 'node:net';

/** Whether something already listens on host:port. */
export function portTaken(port, host = '127.0.0.1') {
  return new Promise((resolve) => {
    const s = createServer();
    s.once('error', () => resolve(true));
    s.listen(port, host, () => s.close(() => resolve(false)));
  });
}

/** A port that was free a moment ago. */
export function freePort(host = '127.0.0.1') {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, host, () => {
      const address = s.address();
      // Listening on a TCP host always gives an address object; the other forms are for pipes.
      if (address === null || typeof address === 'string') return reject(new Error('no port'));
      s.close(() => resolve(address.port));
    });
  });
}
