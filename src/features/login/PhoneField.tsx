import { forwardRef, useId, type FocusEventHandler, type KeyboardEventHandler } from 'react';
import { callOutline } from 'ionicons/icons';
import { InlineIcon } from '../../theme/InlineIcon';
import { loginTexts } from './texts';
import './phoneField.css';

interface PhoneFieldProps {
  value: string;
  error: string | null;
  onValue: (typed: string) => void;
  onFocus?: FocusEventHandler<HTMLInputElement>;
  onKeyDown?: KeyboardEventHandler<HTMLInputElement>;
}

/**
 * The phone number field: an outlined field whose label floats into a gap in the border once the field
 * has focus or text, the phone tile at its start and the validation message under it. A plain input, so
 * the login form is usable as soon as it is drawn, with no element to upgrade and measure first.
 */
export const PhoneField = forwardRef<HTMLInputElement, PhoneFieldProps>(function PhoneField(
  { value, error, onValue, onFocus, onKeyDown },
  ref,
) {
  const id = useId();
  const classes = ['phone-field'];
  if (value !== '') classes.push('phone-field--filled');
  if (error) classes.push('phone-field--invalid');
  return (
    <div className={classes.join(' ')} dir="rtl">
      <div className="phone-field__box">
        <span className="phone-field__tile" aria-hidden="true">
          <InlineIcon icon={callOutline} />
        </span>
        <input
          ref={ref}
          id={`${id}-input`}
          className="phone-field__input"
          type="tel"
          inputMode="numeric"
          autoComplete="tel"
          dir="rtl"
          value={value}
          aria-invalid={error ? true : undefined}
          aria-describedby={error ? `${id}-error` : undefined}
          onChange={(event) => onValue(event.target.value)}
          onFocus={onFocus}
          onKeyDown={onKeyDown}
        />
        <label className="phone-field__label" htmlFor={`${id}-input`}>
          {loginTexts.phoneLabel}
        </label>
        <fieldset className="phone-field__outline" aria-hidden="true">
          <legend>
            <span>{loginTexts.phoneLabel}</span>
          </legend>
        </fieldset>
      </div>
      {error && (
        <div className="phone-field__error" id={`${id}-error`}>
          {error}
        </div>
      )}
    </div>
  );
});
