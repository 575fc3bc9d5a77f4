// How a screen's component test puts its page on the screen and takes it down again.
import { cleanup, render, type RenderResult } from '@testing-library/react-native';
import type { ReactElement } from 'react';

import type { AppControllers } from '@/ui';
import { settlePages, ToolkitTestHost } from '@/ui/testing';

let shown: AppControllers | undefined;

/**
 * Draws `page` as the first page of the toolkit's test host over `controllers`, at once (for a
 * test whose clock is under its hand). `closePage` after each test takes it down and ends the
 * session.
 */
export function showPage(page: ReactElement, controllers: AppControllers): RenderResult {
  shown = controllers;
  return render(<ToolkitTestHost controllers={controllers}>{page}</ToolkitTestHost>);
}

/** `showPage`, with the first frames of the page settled. */
export async function renderPage(
  page: ReactElement,
  controllers: AppControllers,
): Promise<RenderResult> {
  const view = showPage(page, controllers);
  await settlePages();
  return view;
}

/**
 * Unmounts the page first, so that none of its animations or loads ends after the test, then
 * disposes the session it ran on. Call it at the start of `afterEach`, before the server closes.
 */
export function closePage(): void {
  cleanup();
  shown?.session.dispose();
  shown = undefined;
}
