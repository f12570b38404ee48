/*
 * Renders the location card alone, without navigation or ports, to check how accuracy is written
 * and coloured.
 */
import { render, screen } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet } from 'react-native';

import { ProjectRecord } from '@/data_model/project_record_model';
import { LocationCard } from '@/ui/project_form_ui/location_card';
import { colors } from '@/ui/theme';

describe('location card', () => {
  // Green ends below 10, so 9 and 10 sit on either side of the change.
  it.each([
    ['9', '9 m', colors.green],
    ['10', '10 m', colors.amber],
    ['35', '35 m', colors.amber],
    ['', null, colors.appBlue],
  ])('accuracy %j', async (accuracy, shown, color) => {
    const record = ProjectRecord.fromJson({ user_id: 'u', schema_id: 'p', record: [], accuracy, altitude: '' });
    await render(
      <LocationCard record={record} formType="Point" isMapVisible={false} onLocationTap={() => {}} onMapButton={() => {}} />,
    );
    expect(screen.getByText('Altitude: ')).toBeTruthy();
    // Without an accuracy the label stands alone, with no unit after it.
    if (shown === null) {
      expect(screen.getByText('Accuracy: ')).toBeTruthy();
    } else {
      expect(screen.getByText(`Accuracy: ${shown}`)).toBeTruthy();
      // The value is a text nested in the label's, and it carries the colour.
      expect(StyleSheet.flatten(screen.getByText(shown).props.style).color).toBe(color);
    }
  });
});
