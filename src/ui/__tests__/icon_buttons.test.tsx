/*
 * Opens several screens and works out, for each button on them, the name a screen reader would
 * say. No name may be empty, and the icon buttons listed for the screen must be among the names.
 * An icon counts as no name, because its glyph is stripped from the button's text before the
 * check.
 */
import { screen } from '@testing-library/react-native';
import type { TestInstance } from 'test-renderer';

import { renderWithNavigator } from '@test/navigation_testing';
import { testProject } from '@test/records';
import { sessionPerTest } from '@test/session';

jest.mock('react-native-webview', () => ({ WebView: () => null }));

sessionPerTest({ offlineCopy: true });

// An icon is a glyph of its font's private use area: no name a screen reader could say.
const GLYPH = /[\uE000-\uF8FF]|[\u{F0000}-\u{FFFFD}]/u;

/**
 * Joins the text of the whole subtree in drawing order, so words nested inside further views count
 * towards the name.
 */
function textOf(node: TestInstance | string): string {
  if (typeof node === 'string') return node;
  return node.children.map(textOf).join('');
}

/** What a screen reader says for the control: its label, else its own text without icon glyphs. */
function spokenName(button: TestInstance): string {
  // A label that is missing or only blanks falls through to the button's text.
  const label = button.props.accessibilityLabel ?? button.props['aria-label'];
  if (typeof label === 'string' && label.trim() !== '') return label;
  // The pattern is rebuilt with the `g` flag because `GLYPH` lacks it, and `replace` would
  // otherwise strip only the first glyph. A button holding one glyph and no label ends up as '',
  // which the test rejects.
  return textOf(button).replace(new RegExp(GLYPH.source, 'gu'), '').trim();
}

const FIX = { latitude: 23.0225, longitude: 72.5714, accuracy: 4, altitude: 51, altitudeAccuracy: null, heading: null, speed: null, timestamp: null };

describe('every button has a name a screen reader says', () => {
  it.each([
    {
      name: 'the projects list',
      open: () => renderWithNavigator('ProjectsList', { fetchOnline: false }),
      shown: 'Select Project',
      icons: ['Project management', 'Viewer', 'Refresh projects', 'Account', 'Search'],
    },
    {
      name: "a project's records",
      open: () => renderWithNavigator('Project', { project: testProject() }),
      shown: 'No items are pending for submission.',
      icons: ['Project management', 'Viewer', 'Back to projects', 'Account', 'Collect Point', 'Collect Polygon'],
    },
    {
      name: 'the form',
      open: () => renderWithNavigator('ProjectForm', { formType: 'Point', projectConfig: testProject() }),
      shown: 'Tree photos',
      icons: ['Back', 'Account', 'Capture location', 'Tree photos photo 1', 'Tree photos photo 2'],
    },
    {
      name: 'the camera page',
      open: () => renderWithNavigator('CameraPreviewPage', { camera: { id: 'back', facing: 'back' }, fix: FIX, fixReadAt: 0, previousPath: null }),
      shown: 'Tolvaren Camera',
      icons: ['Back', 'Take photo'],
    },
  ])('on $name, the icon buttons by what they do', async ({ open, shown, icons }) => {
    await open();
    await screen.findByText(shown);
    const names = screen.getAllByRole('button').map(spokenName);
    for (const name of names) expect(name).not.toBe('');
    // `arrayContaining` ignores order and allows further names, so a screen may gain buttons
    // without a change here; those still have to pass the empty-name check above.
    expect(names).toEqual(expect.arrayContaining(icons));
  });
});
