/**
 * @jest-environment jsdom
 */
import { markFocus } from './focus';

// The web build's focus rules, in a browser's document.
jest.mock('react-native', () => {
  const native = jest.requireActual<typeof import('react-native')>('react-native');
  native.Platform.OS = 'web';
  return native;
});

// Frames run when the test says so.
let waiting: FrameRequestCallback[] = [];
beforeEach(() => {
  jest.spyOn(globalThis, 'requestAnimationFrame').mockImplementation((callback) => {
    waiting.push(callback);
    return waiting.length;
  });
});
afterEach(() => {
  jest.restoreAllMocks();
  waiting = [];
  document.body.replaceChildren();
});

/** A control that takes the focus only once `drawn` (a browser refuses it to one not laid out). */
function control(parent: HTMLElement) {
  const button = document.createElement('button');
  parent.append(button);
  const state = { drawn: true };
  const focus = button.focus.bind(button);
  button.focus = (options?: FocusOptions) => {
    if (state.drawn) focus(options);
  };
  return { button, state };
}

function frames(count: number) {
  for (let i = 0; i < count; i += 1) {
    const due = waiting;
    waiting = [];
    for (const callback of due) callback(performance.now());
  }
}

test('the opener gets the focus back once it can take it: inert, then undrawn, then drawn', () => {
  const below = document.createElement('div');
  document.body.append(below);
  const { button, state } = control(below);
  button.focus();
  const mark = markFocus();
  // A page opens over it and its title takes the focus; the page below is inert and undrawn.
  const page = document.createElement('h1');
  page.tabIndex = -1;
  document.body.append(page);
  page.focus();
  below.setAttribute('inert', '');
  state.drawn = false;
  // The page closes while the one below is not shown again yet.
  page.remove();
  mark?.restore();
  frames(3);
  below.removeAttribute('inert');
  frames(3);
  expect(document.activeElement).toBe(document.body);
  state.drawn = true;
  frames(1);
  expect(document.activeElement).toBe(button);
});

test('a control whose place the focus has taken meanwhile is left alone', () => {
  const { button, state } = control(document.body);
  button.focus();
  const mark = markFocus();
  state.drawn = false;
  mark?.restore();
  frames(2);
  // Another page opens and puts the focus on its title.
  const title = document.createElement('h1');
  title.tabIndex = -1;
  document.body.append(title);
  title.focus();
  state.drawn = true;
  frames(5);
  expect(document.activeElement).toBe(title);
});
