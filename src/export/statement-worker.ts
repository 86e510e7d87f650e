// Reads a statement file's bytes into rows of cell texts off the page's
// thread (statement-file.ts starts it), so that a long statement never
// holds the page.
import { cellsOf } from './statement-file';

self.addEventListener('message', (event: MessageEvent<Uint8Array>) => {
  void cellsOf(event.data).then((rows) => self.postMessage(rows));
});
