// The phone's side of backups: the system's file picker ("pickBackupFile") and the app's documents folder.
import { SimError } from './script';
import type { NativeHandler, PhoneCore, SimDocument } from './types';

/** The host refuses a picked file larger than this before reading it. */
export const PICK_MAX_BYTES = 50 * 1024 * 1024;

/** "pickBackupFile": the file the test set, a closed picker, a picker that never answers, or the browser's own chooser. */
export const pickBackupFile: NativeHandler = (core) => {
  const setting = core.s.filePicker;
  core.event({ type: 'filePicker' });
  if (setting === 'silent') return new Promise(() => {});
  let chosen: Promise<{ name: string; text: string; bytes: number } | null>;
  if (setting === 'cancel') chosen = Promise.resolve(null);
  else if (setting === null) chosen = core.ui?.pickFile?.() ?? Promise.resolve(null);
  else chosen = Promise.resolve({ ...setting, bytes: setting.bytes ?? new TextEncoder().encode(setting.text).length });
  return chosen.then((file) => {
    if (file === null) return null;
    if (file.bytes > PICK_MAX_BYTES) throw new SimError('TOO_LARGE', `the file holds ${file.bytes} bytes, more than ${PICK_MAX_BYTES}`);
    return { name: file.name, text: file.text };
  });
};

function _plainName(name: unknown): string {
  if (typeof name !== 'string' || name === '' || /[/\\]/.test(name) || name === '.' || name === '..') {
    throw new SimError('BAD_ARGS', 'a document is named by a plain file name');
  }
  return name;
}

/** The documents folder's four calls, each on the phone's state. */
export const documentCalls = {
  list: (core: PhoneCore): string[] => core.s.documents.map((d) => d.name),
  write(core: PhoneCore, name: string, text: string): null {
    const plain = _plainName(name);
    const doc: SimDocument = { name: plain, text, at: core.now() };
    core.s.documents = [...core.s.documents.filter((d) => d.name !== plain), doc];
    return null;
  },
  read(core: PhoneCore, name: string): string {
    const found = core.s.documents.find((d) => d.name === _plainName(name));
    if (!found) throw new SimError('NOT_FOUND', 'File does not exist');
    return found.text;
  },
  remove(core: PhoneCore, name: string): null {
    const plain = _plainName(name);
    if (!core.s.documents.some((d) => d.name === plain)) throw new SimError('NOT_FOUND', 'File does not exist');
    core.s.documents = core.s.documents.filter((d) => d.name !== plain);
    return null;
  },
};
