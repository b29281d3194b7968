/*
 * Exercises the saver with the folder picker passed in as a function, so no system dialog is
 * involved. Each test supplies either a folder that logs what is done to it or a picker that
 * rejects, then checks how the save ended. The log also fixes the order of the steps.
 */
import { PICKER_CANCELLED, createFileSaver, type SafDirectory } from './file_saver.native';

jest.mock('expo-file-system', () => ({ Directory: { pickDirectoryAsync: jest.fn() } }));

const BYTES = new Uint8Array([7, 8, 9]);

function folder(writeFails = false) {
  const events: string[] = [];
  const directory: SafDirectory = {
    createFile: (name, mimeType) => {
      events.push(`create ${name} ${mimeType}`);
      return {
        write: (content) => {
          // Throws before logging, so a failed write leaves no `write` entry.
          if (writeFails) throw new Error('disk full');
          events.push(`write ${Array.from(content).join(',')}`);
        },
        delete: () => void events.push('delete'),
      };
    },
  };
  return { directory, events };
}

describe('Android file saver', () => {
  test('writes the bytes into a new file in the folder the user picked', async () => {
    const { directory, events } = folder();
    const saved = await createFileSaver(async () => directory).save('a.pdf', BYTES, 'application/pdf');
    expect(saved).toBe(true);
    expect(events).toEqual(['create a.pdf application/pdf', 'write 7,8,9']);
  });

  test('a cancelled folder pick answers false and creates nothing', async () => {
    // Rejects just as the failing picker in the next test does, but with the `PICKER_CANCELLED`
    // code, and the save resolves to false instead of failing.
    const pick = async () =>
      Promise.reject(Object.assign(new Error('cancelled'), { code: PICKER_CANCELLED }));
    await expect(createFileSaver(pick).save('a.pdf', BYTES, 'application/pdf')).resolves.toBe(false);
  });

  test('a failed pick or write fails the save, and a half-written file is removed', async () => {
    const pick = async () => Promise.reject(Object.assign(new Error('no activity'), { code: 'ERR_OTHER' }));
    await expect(createFileSaver(pick).save('a', BYTES, 'x/y')).rejects.toThrow('no activity');
    const { directory, events } = folder(true);
    await expect(createFileSaver(async () => directory).save('a', BYTES, 'x/y')).rejects.toThrow('disk full');
    // The file was created before the write failed, so the saver has to delete it, and the caller
    // still gets the write's own error.
    expect(events).toEqual(['create a x/y', 'delete']);
  });
});
