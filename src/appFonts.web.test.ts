/**
 * @jest-environment jsdom
 */
import { interFontFaceCss, useAppFonts } from './appFonts.web';
import { interFaces } from './theme';

describe('Inter on the web', () => {
  // Built while describe collects its tests, since test.each below needs its rows before any test
  // runs. interFontFaceCss puts one line break between rules and none inside them, so the split
  // gives one entry per face.
  const css = interFontFaceCss();
  const rules = css.split('\n');

  test('names every face once, each from its own subset file', () => {
    const families = rules.map((rule) => /font-family:([^;]+);/.exec(rule)?.[1]);
    expect(families.sort()).toEqual(Object.values(interFaces).sort());
    const urls = rules.map((rule) => /url\(("[^"]+")\)/.exec(rule)?.[1]);
    expect(new Set(urls).size).toBe(rules.length);
    for (const url of urls) expect(url).toMatch(/^"\/assets\/fonts\/Inter_\w+\.woff2"$/);
  });

  test.each(rules.map((rule) => [rule.slice(0, 40), rule]))(
    '%s… shows the fallback face until the file is there and is never faked bolder',
    (_name, rule) => {
      expect(rule).toContain('font-display:swap');
      expect(rule).toContain("format('woff2')");
      expect(rule).toContain('font-weight:100 900');
    },
  );

  test('a quote in an address cannot end the rule', () => {
    // JSON.stringify writes the quote as \", so the bracket after it stays part of the address
    // instead of closing url().
    expect(interFontFaceCss({ A: '/a").b' })).toContain('url("/a\\").b")');
  });

  test('the app draws at once, and the rules go into the page once', () => {
    expect(useAppFonts()).toBe(true);
    // The second call finds the style element by its id and returns before adding another.
    expect(useAppFonts()).toBe(true);
    const styles = document.head.querySelectorAll('style#inter-font-faces');
    expect(styles).toHaveLength(1);
    expect(styles[0].textContent).toBe(css);
  });
});
