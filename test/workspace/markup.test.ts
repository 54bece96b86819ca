/*
 * Checks that the markup tag escapes the values placed in it, keeps nested Markup unescaped a
 * second time and drops null and undefined but not 0.
 */
import { describe, expect, it } from 'vitest';
import { Markup, markup } from '../../src/utils/markup';

describe('markup', () => {
  it.each<[string, Markup, string]>([
    ['escapes every value', markup`${'<img src=x onerror=alert(1)>'}<br>${'Tom & "Jerry" \'s'}`, '&lt;img src=x onerror=alert(1)&gt;<br>Tom &amp; &quot;Jerry&quot; &#39;s'],
    ['keeps nested markup as built', markup`<b>${markup`${'a<b'}<br>`}</b>`, '<b>a&lt;b<br></b>'],
    ['shows nothing for missing values', markup`${null}-${undefined}-${0}`, '--0'],
  ])('%s', (_, built, html) => {
    expect(built.html).toBe(html);
  });

  it('refuses parts that are not a template literal\'s own', () => {
    // Copies the shape of a template's strings, raw property included; that must not be enough to
    // pass unescaped text in as trusted parts.
    const forged = Object.assign(['<script>'], { raw: ['<script>'] }) as unknown as TemplateStringsArray;
    expect(() => Markup.of(forged, [])).toThrow(TypeError);
  });
});
