/*
 * Runs the picker against the file input it puts into the document: a case starts a pick, finds
 * the input, then answers with a change, cancel or focus event. The promise is awaited only after
 * that event, as it is what settles it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createFileInputPicker } from './fileInputPicker';

function openedInput(): HTMLInputElement {
  // Takes the first file input in the body, so an earlier pick must have removed its own.
  const input = document.body.querySelector<HTMLInputElement>('input[type="file"]');
  if (!input) throw new Error('no file input open');
  return input;
}

function choose(input: HTMLInputElement, file: File): void {
  // An input's `files` does not take a plain array, so an own property covers it, set before the
  // event that makes the picker read it.
  Object.defineProperty(input, 'files', { configurable: true, value: [file] });
  input.dispatchEvent(new Event('change'));
}

afterEach(() => {
  // Done here so that a case failing midway does not leave fake timers to the next.
  vi.useRealTimers();
});

describe('media picker', () => {
  it.each([
    [{ source: 'camera', kind: 'pic' }, 'image/*', 'environment'],
    [{ source: 'album', kind: 'pic' }, 'image/*', null],
    [{ source: 'camera', kind: 'video' }, 'video/*', 'environment'],
    [{ source: 'album', kind: 'video' }, 'video/*', null],
  ] as const)('%j picks through an input accepting %s with capture %s', async (opts, accept, capture) => {
    const picker = createFileInputPicker();
    const picked = picker.pick(opts);
    const input = openedInput();
    expect([input.accept, input.getAttribute('capture')]).toEqual([accept, capture]);
    const file = new File(['x'], 'a.jpg', { type: 'image/jpeg' });
    choose(input, file);
    expect(await picked).toBe(file);
    expect(document.body.querySelector('input[type="file"]')).toBeNull();
  });

  it('answers null when the user backs out: the cancel event, or the focus back without a file', async () => {
    const picker = createFileInputPicker();
    const cancelled = picker.pickFile();
    expect(openedInput().accept).toBe('');
    openedInput().dispatchEvent(new Event('cancel'));
    expect(await cancelled).toBeNull();

    vi.useFakeTimers();
    const left = picker.pick({ source: 'album', kind: 'pic' });
    window.dispatchEvent(new Event('focus'));
    // The focus alone does not say whether a file is still coming, so the null is expected only
    // after some time has passed.
    vi.advanceTimersByTime(1000);
    expect(await left).toBeNull();

    const late = picker.pick({ source: 'album', kind: 'pic' });
    const input = openedInput();
    // The focus can return before the change event; the file chosen in between must win over the
    // null.
    window.dispatchEvent(new Event('focus'));
    const file = new File(['x'], 'b.png', { type: 'image/png' });
    choose(input, file);
    vi.advanceTimersByTime(1000);
    expect(await late).toBe(file);
  });
});
