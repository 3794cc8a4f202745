// @vitest-environment happy-dom
import { render } from 'lit-html';
import { describe, expect, it } from 'vitest';
import { brText } from './text.ts';

describe('brText', () => {
  it.each([
    ['one<br/>two', ['one', 'BR', 'two']],
    ['<br/>', ['BR']],
    ['<b>bold</b> &amp;<br/><script>x</script>', ['<b>bold</b> &amp;', 'BR', '<script>x</script>']],
    ['a<br>b', ['a<br>b']],
  ])('%j shows as text and line breaks', (input, parts) => {
    const el = document.createElement('div');
    render(brText(input), el);
    const shown = [...el.childNodes]
      .filter((n) => n.nodeType === 1 || (n.nodeType === 3 && n.textContent !== ''))
      .map((n) => (n.nodeType === 1 ? (n as Element).tagName : n.textContent));
    expect(shown).toEqual(parts);
    expect(el.querySelector('b, script')).toBeNull();
  });
});
