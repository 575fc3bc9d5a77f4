/*
 * Renders the whole gallery once, waits for the coming-soon heading, then presses live samples and
 * reads the captions fed by their state.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { ToolkitTestHost } from '@/ui/testing';

import { DisplayGallery } from './common.gallery';

test('the gallery draws every component and its live samples respond', async () => {
  render(
    <ToolkitTestHost>
      <DisplayGallery />
    </ToolkitTestHost>,
  );
  expect(await screen.findByRole('header', { name: 'Cable TV is coming soon' })).toBeOnTheScreen();
  for (const label of ['Processing', 'Successful', 'Failed', 'Reversed']) {
    expect(screen.getAllByText(label).length).toBeGreaterThan(0);
  }
  expect(screen.getByText('Live: MTN selected')).toBeOnTheScreen();
  // The live selector is drawn after the fixed ones, so the last Glo radio is its own.
  fireEvent.press(screen.getAllByRole('radio', { name: 'Glo' }).at(-1)!);
  expect(screen.getByText('Live: Glo selected')).toBeOnTheScreen();
  // Both chip rows offer ₦2,000; the first is the airtime one.
  fireEvent.press(screen.getAllByRole('button', { name: '₦2,000' })[0]!);
  expect(screen.getByText('Airtime (picked: 200000)')).toBeOnTheScreen();
});
