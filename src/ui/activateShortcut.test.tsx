/*
 * Checks that Enter presses a control through the key handler on the element around it, and that
 * other keys, key combinations and text fields are left alone. A test wraps one control, sends it
 * a keydown and counts the clicks on a mock.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ActivateShortcut } from './activateShortcut';

afterEach(cleanup);

function setup(control: (onClick: () => void) => React.ReactNode) {
  const onClick = vi.fn();
  render(<ActivateShortcut>{control(onClick)}</ActivateShortcut>);
  return onClick;
}

describe('the activate shortcut (Enter)', () => {
  it.each<[string, (onClick: () => void) => React.ReactNode]>([
    [
      'a native button, once',
      (onClick) => (
        <button type="button" onClick={onClick}>
          go
        </button>
      ),
    ],
    [
      'a focusable element with a click handler',
      (onClick) => (
        <div role="button" tabIndex={0} onClick={onClick}>
          go
        </div>
      ),
    ],
  ])('presses %s', (_name, control) => {
    const onClick = setup(control);
    const target = screen.getByRole('button');
    target.focus();
    // fireEvent returns false when a handler called preventDefault. That is what keeps a browser
    // from pressing a native button a second time.
    const handled = !fireEvent.keyDown(target, { key: 'Enter' });
    expect(onClick).toHaveBeenCalledTimes(1);
    expect(handled).toBe(true);
  });

  it.each([
    ['Space', { key: ' ' }],
    ['a held key', { key: 'Enter', repeat: true }],
    ['Ctrl+Enter', { key: 'Enter', ctrlKey: true }],
  ])('ignores %s', (_name, init) => {
    const onClick = setup((click) => (
      <div role="button" tabIndex={0} onClick={click}>
        go
      </div>
    ));
    fireEvent.keyDown(screen.getByRole('button'), init);
    expect(onClick).not.toHaveBeenCalled();
  });

  it('leaves Enter to text fields', () => {
    const onClick = setup((click) => <input aria-label="name" onClick={click} />);
    const field = screen.getByLabelText('name');
    // True means the default was not prevented, so Enter keeps its own effect in the field.
    expect(fireEvent.keyDown(field, { key: 'Enter' })).toBe(true);
    expect(onClick).not.toHaveBeenCalled();
  });
});
