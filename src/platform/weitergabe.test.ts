/*
 * Runs the native sharing sequence against an in-memory folder and scripted share functions, and
 * checks which files remain after a success, a cancelled sheet and a failure.
 */
import { describe, expect, it } from 'vitest';
import { WEITERGABE_ORDNER, weitergebenNativ, type Ablage } from './weitergabe';

/** The cache folder in memory, as the file plugin keeps it. */
function ablage() {
  const dateien = new Map<string, string>();
  const echt: Ablage = {
    async rmdir({ path }) {
      // A folder exists here only through its files, so the first share meets this error, which
      // `weitergebenNativ` has to swallow.
      if (![...dateien.keys()].some((d) => d.startsWith(path + '/'))) throw new Error('Folder does not exist.');
      // The slash keeps the match to files inside the folder: 'weitergabe/a.pdf' goes,
      // 'weitergabe2/a.pdf' would stay.
      for (const d of [...dateien.keys()]) if (d.startsWith(path + '/')) dateien.delete(d);
    },
    async writeFile({ directory, path, data }) {
      dateien.set(path, data);
      return { uri: `file:///data/user/0/de.garovia.app/${directory.toLowerCase()}/${path}` };
    },
    async deleteFile({ path }) {
      dateien.delete(path);
    },
  };
  return { echt, dateien };
}

describe('sharing a document natively', () => {
  it('writes it into the shared cache folder, hands its address on, and empties the folder before the next', async () => {
    const { echt, dateien } = ablage();
    const geteilt: unknown[] = [];
    await weitergebenNativ(echt, async (o) => geteilt.push(o), 'CACHE', 'Rechnung 1.pdf', 'JVBERi0=', 'Rechnung 1');
    // After a successful share the file remains, since the receiving app may still be reading it.
    expect([...dateien.keys()]).toEqual([`${WEITERGABE_ORDNER}/Rechnung 1.pdf`]);
    expect(geteilt).toEqual([{ title: 'Rechnung 1', files: [`file:///data/user/0/de.garovia.app/cache/${WEITERGABE_ORDNER}/Rechnung 1.pdf`] }]);
    // Emptying comes before writing, so the first invoice disappears and the second survives.
    await weitergebenNativ(echt, async () => {}, 'CACHE', 'Rechnung 2.pdf', 'JVBERi0=', 'Rechnung 2');
    expect([...dateien.keys()]).toEqual([`${WEITERGABE_ORDNER}/Rechnung 2.pdf`]);
  });

  it('a closed sheet is no failure and leaves no file; a failed share is passed on and leaves none either', async () => {
    const { echt, dateien } = ablage();
    // The message contains "cancel", which is how a closed sheet is told from a failure.
    await expect(weitergebenNativ(echt, () => Promise.reject(new Error('Share canceled')), 'CACHE', 'R.pdf', 'x', 'R')).resolves.toBeUndefined();
    expect(dateien.size).toBe(0);
    // No "cancel" in this message, so the error is thrown on, but only after the file has been
    // deleted.
    await expect(weitergebenNativ(echt, () => Promise.reject(new Error('Failed to find configured root')), 'CACHE', 'R.pdf', 'x', 'R')).rejects.toThrow('configured root');
    expect(dateien.size).toBe(0);
  });
});
