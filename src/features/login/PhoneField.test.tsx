// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PhoneField } from './PhoneField';

// Each test renders its own field with the same label, so the previous one must be gone or the
// label lookup would find two.
afterEach(cleanup);

describe('PhoneField', () => {
  it('is named by its label and hands every keystroke on as typed', () => {
    const onValue = vi.fn();
    render(<PhoneField value="" error={null} onValue={onValue} />);
    const field = screen.getByLabelText('رقم الهاتف');
    expect(field).toHaveProperty('type', 'tel');
    expect(field.getAttribute('inputmode')).toBe('numeric');
    expect(field.getAttribute('aria-invalid')).toBeNull();
    // The letter has to come through: the field does not filter, and its owner reduces the text to
    // digits.
    fireEvent.change(field, { target: { value: '07a7' } });
    expect(onValue).toHaveBeenCalledWith('07a7');
  });

  it('shows the message under the field as its description and marks it invalid', () => {
    render(<PhoneField value="0770" error="يرجى إدخال رقم هاتف صحيح" onValue={() => {}} />);
    const field = screen.getByLabelText('رقم الهاتف');
    expect(field.getAttribute('aria-invalid')).toBe('true');
    // Follows the id in aria-describedby to the element, which proves the link a screen reader
    // uses and not just that the text is present.
    const message = document.getElementById(field.getAttribute('aria-describedby') ?? '');
    expect(message?.textContent).toBe('يرجى إدخال رقم هاتف صحيح');
  });
});
