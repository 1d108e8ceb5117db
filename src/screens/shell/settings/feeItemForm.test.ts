/*
 * Checks the way of a fee item from the stored record into the form's texts and back into what a
 * save sends, including texts that are not numbers.
 */
import { describe, expect, it } from 'vitest';
import type { FeeItem } from '../../../api/feeItems.ts';
import { feeItemForm, feeItemInput, NEW_FEE_ITEM } from './feeItemForm.ts';

const item: FeeItem = {
  id: 4,
  code: '857',
  title: 'Orientierende Testuntersuchung, insgesamt',
  min_minutes: null,
  points: 116,
  threshold: 2.3,
  max_factor: 3.5,
  default_factor: 1.8,
  active: 1,
  sort: 8,
  created_at: '',
  updated_at: '',
};

describe('the fee item form', () => {
  // Traces 2.3 to "2,3" and back to 2.3, and null minutes to an empty text and back to null.
  // toEqual would fail on extra fields, so id, active, sort and the timestamps must stay out of
  // the input.
  it('shows factors with a decimal comma and sends them back as the numbers they were', () => {
    const form = feeItemForm(item);
    expect(form).toMatchObject({ points: '116', minMinutes: '', threshold: '2,3', defaultFactor: '1,8' });
    expect(feeItemInput(form)).toEqual({
      code: '857',
      title: item.title,
      min_minutes: null,
      points: 116,
      threshold: 2.3,
      max_factor: 3.5,
      default_factor: 1.8,
    });
  });

  // A refused text keeps its typed form: "-3,5" fails the digits-only pattern because of the sign
  // and comes back with its comma.
  it.each([
    ['a point as decimal separator', { defaultFactor: '2.5' }, { default_factor: 2.5 }],
    ['minutes', { minMinutes: ' 50 ' }, { min_minutes: 50 }],
    ['points that are no number, left as text', { points: 'viel' }, { points: 'viel' }],
    ['a negative factor, left as text', { maxFactor: '-3,5' }, { max_factor: '-3,5' }],
  ])('sends %s', (_name, typed, sent) => {
    expect(feeItemInput({ ...NEW_FEE_ITEM, ...typed })).toMatchObject(sent);
  });
});
