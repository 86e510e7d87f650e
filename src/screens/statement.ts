// Settings → "Nhập sao kê", and a statement file dropped on the page: both
// hand the file to the import dialog (statement-dialog.ts), which is loaded
// with its file readers only then, so the app's first load carries none of it.
import { anyModalOpen } from '../shell/modal';
import { $ } from '../shell/dom';

const STATEMENT_TYPES = /\.(csv|xlsx|xls|txt)$/i;

async function open(file: File): Promise<void> {
  const dialog = await import('./statement-dialog');
  await dialog.openStatement(file);
}

function onChosen(event: Event): void {
  const input = event.target as HTMLInputElement;
  const file = input.files?.[0];
  // The same file chosen again after a fix must fire again.
  input.value = '';
  if (file) void open(file);
}

function droppedFile(event: DragEvent): File | null {
  const file = event.dataTransfer?.files[0];
  return file && STATEMENT_TYPES.test(file.name) ? file : null;
}

function carriesFiles(event: DragEvent): boolean {
  return event.dataTransfer?.types.includes('Files') ?? false;
}

export function install(): void {
  $('statementFile').addEventListener('change', onChosen);
  // A file dragged over the page (a desktop) may land anywhere; the browser would otherwise open it in place of the app.
  document.addEventListener('dragover', (event) => {
    if (!carriesFiles(event) || anyModalOpen()) return;
    event.preventDefault();
    if (event.dataTransfer) event.dataTransfer.dropEffect = 'copy';
  });
  document.addEventListener('drop', (event) => {
    if (!carriesFiles(event) || anyModalOpen()) return;
    event.preventDefault();
    const file = droppedFile(event);
    if (file) void open(file);
  });
}
