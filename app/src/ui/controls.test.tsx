// @vitest-environment jsdom
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { Button } from './Button';
import { ProgressBar } from './ProgressBar';
import { Spinner } from './Spinner';
import { TextField } from './TextField';
import { LockIcon } from './icons';

afterEach(cleanup);

function Field(props: { start?: boolean }) {
  const [value, setValue] = useState('');
  return (
    <TextField
      label="Phone No"
      value={value}
      onChange={(e) => setValue(e.target.value)}
      maxLength={10}
      inputMode="tel"
      type="tel"
      startAdornment={props.start ? <span>+91</span> : undefined}
    />
  );
}

describe('TextField', () => {
  it('is named by its label and passes the input attributes through', () => {
    render(<Field />);
    const input = screen.getByLabelText('Phone No');
    expect(input.tagName).toBe('INPUT');
    expect(input.getAttribute('maxlength')).toBe('10');
    expect(input.getAttribute('inputmode')).toBe('tel');
    expect(input.getAttribute('type')).toBe('tel');
    // the outline's copy of the label is not a second name
    expect(screen.getAllByText('Phone No').filter((el) => el.closest('[aria-hidden="true"]') === null)).toHaveLength(1);
  });

  it.each([
    ['empty and unfocused', false, () => {}, false],
    ['focused', false, (input: HTMLElement) => fireEvent.focus(input), true],
    [
      'filled after blur',
      false,
      (input: HTMLElement) => {
        fireEvent.change(input, { target: { value: '98' } });
        fireEvent.blur(input);
      },
      true,
    ],
    ['with a start adornment', true, () => {}, true],
  ])('floats the label when %s', (_name, start, act, floated) => {
    render(<Field start={start} />);
    const input = screen.getByLabelText('Phone No');
    act(input);
    const label = document.querySelector('label')!;
    expect(label.classList.contains('ui-text-field-label-floated')).toBe(floated);
    expect(document.querySelector('legend')!.classList.contains('ui-text-field-notch')).toBe(floated);
  });
});

describe('Button', () => {
  it('does not submit its form unless asked to', () => {
    const submit = vi.fn((e: { preventDefault(): void }) => e.preventDefault());
    render(
      <form onSubmit={submit}>
        <Button>Cancel</Button>
        <Button type="submit" variant="contained">
          Login
        </Button>
      </form>,
    );
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(submit).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole('button', { name: 'Login' }));
    expect(submit).toHaveBeenCalledTimes(1);
  });
});

describe('progress', () => {
  it.each([
    [-5, 0],
    [42.4, 42],
    [130, 100],
  ])('Spinner and ProgressBar show %s as %s per cent', (value, shown) => {
    render(
      <>
        <Spinner value={value} aria-label="ring" />
        <ProgressBar value={value} aria-label="bar" />
      </>,
    );
    expect(screen.getByRole('progressbar', { name: 'ring' }).getAttribute('aria-valuenow')).toBe(String(shown));
    expect(screen.getByRole('progressbar', { name: 'bar' }).getAttribute('aria-valuenow')).toBe(String(shown));
    const circle = document.querySelector('circle')!;
    const length = Number(circle.style.strokeDasharray);
    expect(parseFloat(circle.style.strokeDashoffset)).toBeCloseTo(
      ((100 - Math.min(100, Math.max(0, value))) / 100) * length,
      2,
    );
  });

  it('a spinner without a value spins and reports no amount', () => {
    render(<Spinner aria-label="Please wait" />);
    const ring = screen.getByRole('progressbar', { name: 'Please wait' });
    expect(ring.getAttribute('aria-valuenow')).toBeNull();
    expect(ring.classList.contains('ui-spinner-indeterminate')).toBe(true);
  });
});

it('icons stay out of the accessible names of what holds them', () => {
  render(
    <button type="button">
      Kinematics - Notes <LockIcon aria-label="Locked" />
    </button>,
  );
  expect(screen.getByRole('button', { name: 'Kinematics - Notes' })).toBeTruthy();
  expect(screen.getByLabelText('Locked').getAttribute('aria-hidden')).toBe('true');
});
