/*
 * Checks the inline styles and classes that the dividers, the card and the shimmer pieces put on
 * their elements. Each test renders one component, walks from a known text or test id to the
 * element that carries the style, and compares it. The walk relies on nesting: a card wraps its
 * content in two boxes, and a shimmer object puts its painted box inside a spacing box. A change
 * to that nesting breaks these tests even when the styles stay the same.
 */
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { CustomCard } from './customCard';
import { ColumnDivider, RowDivider } from './customDivider';
import {
  SHIMMER_GRADIENT,
  ShimmerContainer,
  ShimmerObject,
  ShimmeringObject,
} from './customShimmer';

/**
 * The element with the test id only holds the margin; colour, gradient, radius and padding sit on
 * its first child. Throwing here gives a clear message and narrows the type for the callers.
 */
function paintOf(object: HTMLElement): HTMLElement {
  const paint = object.firstElementChild;
  if (!(paint instanceof HTMLElement)) throw new Error('shimmer object has no painted box');
  return paint;
}

afterEach(cleanup);

describe('dividers', () => {
  it.each([
    ['RowDivider without a width', <RowDivider key="r" />, { width: '10px' }],
    ['RowDivider 20', <RowDivider key="r" width={20} />, { width: '20px' }],
    ['ColumnDivider without a height', <ColumnDivider key="c" />, { height: '10px' }],
    ['ColumnDivider 30', <ColumnDivider key="c" height={30} />, { height: '30px' }],
  ])('%s', (_label, element, size) => {
    const { container } = render(element);
    expect(container.firstElementChild).toHaveStyle(size);
  });
});

describe('CustomCard', () => {
  it('without colour and radius draws no fill, corners of 10, the soft shadow and a clip', () => {
    render(
      <CustomCard>
        <span>content</span>
      </CustomCard>,
    );
    // Two steps up from the span: first the transparent inner surface, then the outer box that has
    // the card's styles.
    const card = screen.getByText('content').parentElement?.parentElement;
    expect(card?.style.backgroundColor).toBe('transparent');
    expect(card?.style.borderRadius).toBe('10px');
    expect(card?.style.overflow).toBe('hidden');
    expect(card?.style.boxShadow).toBe('0 5px 15px rgba(0, 0, 0, 0.1)');
  });

  it('applies colour, radius, margin and inner spacing', () => {
    render(
      <CustomCard color="#212121" radius={20} margin={5} padding={15}>
        <span>content</span>
      </CustomCard>,
    );
    const card = screen.getByText('content').parentElement?.parentElement;
    // The hex fill is compared in its rgb form: 0x21 is 33, so #212121 becomes rgb(33, 33, 33).
    expect(card).toHaveStyle({
      backgroundColor: 'rgb(33, 33, 33)',
      borderRadius: '20px',
      margin: '5px',
      padding: '15px',
    });
  });
});

describe('shimmer', () => {
  it('has the five-stop band of base #EEEEEE and highlight #F5F5F5', () => {
    // The pattern is anchored only at the end, so it fixes the colours and stops but leaves the
    // angle of the gradient free.
    expect(SHIMMER_GRADIENT).toMatch(
      /#EEEEEE 0%, #EEEEEE 35%, #F5F5F5 50%, #EEEEEE 65%, #EEEEEE 100%\)$/,
    );
  });

  it('paints an object inside a container with the band, sweeping every 1.5 s', () => {
    render(
      <ShimmerContainer>
        <ShimmerObject radius={8} margin={4} padding={2} />
      </ShimmerContainer>,
    );
    const object = screen.getByTestId('shimmer-object');
    const paint = paintOf(object);
    expect(paint).toHaveClass('brivant-shimmer');
    expect(paint.style.animationDuration).toBe('1500ms');
    expect(paint.style.backgroundImage).toContain('linear-gradient');
    expect(paint).toHaveStyle({ borderRadius: '8px', padding: '2px' });
    // The margin of 4 shows up as padding of the outer box, so the object stays within the 100%
    // size it is given; the object's own padding of 2 is on the painted box.
    expect(object).toHaveStyle({ padding: '4px' });
  });

  it('fills a lone object with plain light grey', () => {
    // With no ShimmerContainer above it, the context keeps its default of false and the object
    // takes the plain fill, #F5F5F5, which is 245 in each channel.
    render(<ShimmerObject radius={3} />);
    const paint = paintOf(screen.getByTestId('shimmer-object'));
    expect(paint).not.toHaveClass('brivant-shimmer');
    expect(paint).toHaveStyle({ backgroundColor: 'rgb(245, 245, 245)', borderRadius: '3px' });
  });

  it('makes the shimmering placeholder fill its space with no margin', () => {
    render(<ShimmeringObject radius={8} />);
    const object = screen.getByTestId('shimmer-object');
    expect(object).toHaveStyle({ width: '100%', height: '100%', padding: '0px' });
    expect(paintOf(object)).toHaveClass('brivant-shimmer');
    expect(paintOf(object)).toHaveStyle({ borderRadius: '8px' });
  });
});
