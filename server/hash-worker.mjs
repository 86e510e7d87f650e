// The password hashes of the auth server, on a thread of their own: a bcrypt
// hash takes tens of milliseconds of CPU, which on the main thread would
// stall every other request and socket for that long.
import { parentPort } from 'node:worker_threads';
import bcrypt from 'bcryptjs';

parentPort.on('message', ({ id, op, text, hash, cost }) => {
  try {
    const result = op === 'hash' ? bcrypt.hashSync(text, cost) : bcrypt.compareSync(text, hash);
    parentPort.postMessage({ id, result });
  } catch (error) {
    parentPort.postMessage({ id, error: error instanceof Error ? error.message : String(error) });
  }
});
