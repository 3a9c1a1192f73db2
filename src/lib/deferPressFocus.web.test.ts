/*
 * Runs the mousedown handler against a real DOM: a press is dispatched on a button's label, then
 * the focus is checked before and after the next paints. The page is rebuilt for each test, so no
 * focus carries over.
 */
import { deferPressFocus } from './deferPressFocus';

/** A field and a button of the kind react-native-web renders: a focusable div with a label inside. */
function page(): { field: HTMLInputElement; button: HTMLElement; label: HTMLElement } {
  document.body.innerHTML =
    '<input id="field" /><div id="button" tabindex="0" role="button"><span id="label">LOGIN</span></div>';
  return {
    field: document.getElementById('field') as HTMLInputElement,
    button: document.getElementById('button') as HTMLElement,
    label: document.getElementById('label') as HTMLElement,
  };
}

function mouseDown(on: Element): MouseEvent {
  const event = new MouseEvent('mousedown', { bubbles: true, cancelable: true });
  // The listener must be attached before the dispatch, which runs it synchronously; the returned
  // event therefore already shows whether the default was prevented. That needs cancelable,
  // without which preventDefault has no effect.
  on.addEventListener('mousedown', deferPressFocus, { once: true });
  on.dispatchEvent(event);
  return event;
}

const nextPaint = () =>
  new Promise<void>((done) => requestAnimationFrame(() => setTimeout(() => done(), 0)));

describe('deferPressFocus', () => {
  test('with a field focused, the press keeps the focus there until it has painted, then moves it to the button', async () => {
    const { field, button, label } = page();
    field.focus();
    // The press lands on the label, which has no tabindex, so the handler has to climb to the
    // enclosing button.
    const event = mouseDown(label);
    expect(event.defaultPrevented).toBe(true);
    expect(document.activeElement).toBe(field);
    await nextPaint();
    await nextPaint();
    expect(document.activeElement).toBe(button);
  });

  test('with no field focused, the browser moves the focus as usual', () => {
    const { label } = page();
    expect(mouseDown(label).defaultPrevented).toBe(false);
  });

  test('a field the user chose meanwhile keeps the focus', async () => {
    const { field, label } = page();
    field.focus();
    mouseDown(label);
    const other = document.createElement('textarea');
    document.body.append(other);
    // Focus has left the original field by the time the deferred callback compares it, so the
    // button must not take it.
    other.focus();
    await nextPaint();
    await nextPaint();
    expect(document.activeElement).toBe(other);
  });
});
