/*
 * Checks the icon map as data, then one icon as drawn. The role list is taken from the map itself,
 * so a newly added role is covered without touching the tests.
 */
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { AppIcon } from './components/appIcon';
import { icons, type IconRole } from './icons';

afterEach(cleanup);

const roles = Object.keys(icons) as IconRole[];
const SVG_PREFIX = 'data:image/svg+xml;utf8,';

describe('icon map', () => {
  it.each(roles)('%s is an inline SVG that parses', (role) => {
    const source = icons[role];
    expect(source.startsWith(SVG_PREFIX)).toBe(true);
    // The markup follows the prefix unencoded, so cutting the prefix off leaves XML that can be
    // parsed directly. `DOMParser` does not throw on malformed XML but returns a document holding
    // a `parsererror` element.
    const doc = new DOMParser().parseFromString(source.slice(SVG_PREFIX.length), 'image/svg+xml');
    expect(doc.getElementsByTagName('parsererror')).toHaveLength(0);
    expect(doc.documentElement.getAttribute('viewBox')).toBe('0 0 512 512');
  });

  it('gives the glyphs that stand for different things different pictures', () => {
    // The set compares the glyphs' source strings: 22 roles with one shared glyph give 21 entries.
    const distinct = new Set(Object.values(icons));
    // Only the bottom bar's settings button and the kill switch entry share a glyph.
    expect(distinct.size).toBe(roles.length - 1);
    expect(icons.navSettings).toBe(icons.killSwitch);
  });
});

describe('AppIcon', () => {
  it('renders the role glyph at the given size and colour', () => {
    const { container } = render(<AppIcon role="back" size={20} color="#F15B25" />);
    const element = container.querySelector('ion-icon');
    expect(element).not.toBeNull();
    expect(element).toHaveAttribute('aria-hidden', 'true');
    expect(element?.style.fontSize).toBe('20px');
    // The style reads back in rgb form: F1, 5B and 25 in hexadecimal are 241, 91 and 37.
    expect(element?.style.color).toBe('rgb(241, 91, 37)');
    expect(element && Reflect.get(element, 'icon')).toBe(icons.back);
  });
});
