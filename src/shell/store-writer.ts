// Writes the Book's texts to IndexedDB off the page's thread (device-store.ts
// starts it), so that a save's transaction goes through while the page draws
// the change: the guard's answer is handled here at once, where the page's
// thread would take it only once it is done drawing.
import { connection, writeTexts, type WriteAnswer, type WriteRequest } from './idb';

const db = connection();

self.addEventListener('message', (event: MessageEvent<WriteRequest & { id: number }>) => {
  const { id, ...request } = event.data;
  const answer = (message: WriteAnswer) => self.postMessage(message);
  void (async () => {
    try {
      const outcome = await writeTexts(db.opened() ?? (await db.open()), request);
      answer({ id, outcome });
    } catch (error) {
      answer({ id, error: String(error) });
    }
  })();
});
// Ready once the database is open, so that the first write sent here starts at once.
void db.open().then(() => self.postMessage('ready'));
