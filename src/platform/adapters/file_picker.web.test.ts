/**
 * @jest-environment jsdom
 */
import { File as NodeFile } from 'node:buffer';
import { UNANSWERED_PICK_MS, WebFilePicker, pickedBlob } from './file_picker.web';

/** Starts a pick and hands back the input it put in the page. */
function startPick() {
  // `pick()` adds the input to the page before it returns, so the query on the next line finds it
  // without waiting. The promise is handed back inside an object and stays pending until the test
  // answers the dialog.
  const picking = new WebFilePicker(window).pick();
  const input = document.querySelector('input[type=file]') as HTMLInputElement;
  return { picking, input };
}

function choose(input: HTMLInputElement, files: readonly unknown[]): void {
  // An own property hides the element's `files` accessor, whose setter takes only a real FileList.
  // It has to be in place before the event, as the change handler reads `files` at once.
  Object.defineProperty(input, 'files', { value: files, configurable: true });
  input.dispatchEvent(new Event('change'));
}

afterEach(() => {
  jest.useRealTimers();
  document.body.innerHTML = '';
});

describe('the file input', () => {
  test('offers several files of any type and is gone once answered', async () => {
    const { picking, input } = startPick();
    expect(input.multiple).toBe(true);
    expect(input.accept).toBe('');
    const file = new NodeFile(['abc'], 'a.txt');
    choose(input, [file, new NodeFile([''], 'empty')]);
    const picked = await picking;
    expect(picked.map((p) => [p.name, p.size])).toEqual([
      ['a.txt', 3],
      ['empty', 0],
    ]);
    expect(document.querySelector('input')).toBeNull();
  });

  test('a cancelled dialog gives no files', async () => {
    const { picking, input } = startPick();
    input.dispatchEvent(new Event('cancel'));
    expect(await picking).toEqual([]);
    expect(document.querySelector('input')).toBeNull();
  });

  test('a dialog closed without any answer ends the pick once the page has its focus back', async () => {
    jest.useFakeTimers();
    const { picking } = startPick();
    // The blur must come first: the picker starts listening for focus only after it. The focus
    // then starts the 1500 ms timer, which ends the pick with no files.
    window.dispatchEvent(new Event('blur'));
    window.dispatchEvent(new Event('focus'));
    jest.advanceTimersByTime(UNANSWERED_PICK_MS);
    expect(await picking).toEqual([]);
  });

  test('a change that follows the focus still counts, and a later timer changes nothing', async () => {
    jest.useFakeTimers();
    const { picking, input } = startPick();
    window.dispatchEvent(new Event('blur'));
    window.dispatchEvent(new Event('focus'));
    choose(input, [new NodeFile(['x'], 'x')]);
    // The choice has already settled the pick and cleared the timer, so letting the full wait pass
    // does not turn the answer into an empty list.
    jest.advanceTimersByTime(UNANSWERED_PICK_MS);
    expect((await picking).map((p) => p.name)).toEqual(['x']);
  });
});

describe('a picked file', () => {
  test('reads as the stream of its bytes and can be cancelled midway', async () => {
    const bytes = Uint8Array.from({ length: 200_000 }, (_, n) => n % 253);
    const picked = pickedBlob(new NodeFile([bytes], 'b.bin') as unknown as File);
    expect(await picked.measure()).toBe(200_000);

    const whole = await picked.open();
    const chunks: Uint8Array[] = [];
    for (let chunk = await whole.read(); chunk; chunk = await whole.read()) chunks.push(chunk);
    // How the stream splits the bytes is left open; only their joined content and order are
    // checked.
    expect(Buffer.concat(chunks).equals(Buffer.from(bytes))).toBe(true);

    // Each `open()` asks the file for a new stream, so the one read to its end above does not
    // affect this one.
    const part = await picked.open();
    expect((await part.read())?.length).toBeGreaterThan(0);
    await part.cancel();
    expect(await part.read()).toBeNull();
  });
});
