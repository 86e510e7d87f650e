// Saving a text file: through a native saver when a feature provided one (the
// Android shell's file chooser), as an ordinary browser download otherwise.
import { nativeFileSaver } from '../features';
import { toast } from '../shell/toast';

/** How long the downloaded data stays referenced: the browser has started reading it by then. */
export const REVOKE_MS = 1000;

export async function exportFile(name: string, type: string, text: string): Promise<void> {
  const saver = nativeFileSaver();
  if (saver) {
    try {
      const result = await saver({ name, type, text });
      // `saved` false means the shell wrote nothing without an error (the
      // user dismissed its dialog): nothing to say.
      if (result?.saved === true) toast('Đã lưu ' + name);
    } catch {
      toast('Không lưu được tệp', 'error');
    }
    return;
  }
  const url = URL.createObjectURL(new Blob([text], { type }));
  const link = document.createElement('a');
  link.href = url;
  link.download = name;
  link.hidden = true;
  document.body.appendChild(link);
  link.click();
  link.remove();
  window.setTimeout(() => URL.revokeObjectURL(url), REVOKE_MS);
  toast('Đã tải ' + name);
}
