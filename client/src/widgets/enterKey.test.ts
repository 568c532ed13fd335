/*
 * Sends synthetic keydown events to controls inside a wrapping div and checks whether the listener
 * from `onEnter` calls its callback. The listener sits on the div, so an event reaches it by
 * bubbling up from the control. A table covers the kinds of target, and a separate case covers an
 * input method that is still composing.
 */
import { describe, expect, it, vi } from 'vitest';
import { onEnter } from './enterKey';

/**
 * `bubbles` carries the event up to the listener, and without `cancelable` `defaultPrevented`
 * would stay false even after `preventDefault()`. An `init` argument replaces the default whole,
 * so it must name the key again.
 */
function press(target: HTMLElement, init: KeyboardEventInit = { key: 'Enter' }): KeyboardEvent {
  const event = new KeyboardEvent('keydown', { bubbles: true, cancelable: true, ...init });
  target.dispatchEvent(event);
  return event;
}

describe('Enter in a form', () => {
  it.each([
    { on: 'a field', html: '<input class="target">', submits: true },
    { on: 'a textarea', html: '<textarea class="target"></textarea>', submits: false },
    { on: 'a button', html: '<button type="button" class="target">注册账号</button>', submits: false },
    {
      on: 'the text of a button',
      html: '<button type="button"><span class="target">确认</span></button>',
      submits: false,
    },
    { on: 'a checkbox', html: '<div role="checkbox" tabindex="0" class="target">我同意</div>', submits: false },
  ])('on $on submits: $submits', ({ html, submits }) => {
    const form = document.createElement('div');
    form.innerHTML = html;
    document.body.appendChild(form);
    const submit = vi.fn();
    form.addEventListener('keydown', onEnter(submit));
    const event = press(form.querySelector<HTMLElement>('.target')!);
    // Both effects go together: a refused Enter must keep its default action, or the button would
    // not respond to it.
    expect([submit.mock.calls.length, event.defaultPrevented]).toEqual(submits ? [1, true] : [0, false]);
    form.remove();
  });

  it('leaves the Enter that confirms an input method', () => {
    const form = document.createElement('div');
    form.innerHTML = '<input>';
    const submit = vi.fn();
    form.addEventListener('keydown', onEnter(submit));
    press(form.querySelector('input')!, { key: 'Enter', isComposing: true });
    expect(submit).not.toHaveBeenCalled();
  });
});
