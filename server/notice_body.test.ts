import { describe, expect, it } from 'vitest';
import { cleanBody } from './notice_body.ts';

describe('a notice body taken in', () => {
  it.each([
    ['keeps paragraphs, formatting and lists', '<p>一<b>二</b><i>三</i></p><ul><li>甲</li></ul><ol><li>乙</li></ol><h3>题</h3><br><hr>', '<p>一<b>二</b><i>三</i></p><ul><li>甲</li></ul><ol><li>乙</li></ol><h3>题</h3><br><hr>'],
    ['keeps a picture of the server or the web, without its size or style', '<img src="img/a.png" width="10" height="5" style="float:left" alt="图"><img src="https://p.test/b.jpg">', '<img src="img/a.png" alt="图"><img src="https://p.test/b.jpg">'],
    ['opens an https link outside the app', '<a href="https://x.test/a?b=1">x</a>', '<a href="https://x.test/a?b=1" target="_blank" rel="noopener noreferrer">x</a>'],
    ['drops scripts and styles', '<p>a</p><script>alert(1)</script><style>p{}</style><noscript>n</noscript>', '<p>a</p>'],
    ['drops event handlers', '<p onclick="x()" onmouseover="y()">a</p><img src="img/a.png" onerror="x()">', '<p>a</p><img src="img/a.png">'],
    ['drops javascript:, data: and plain http links, keeping their text', '<a href="javascript:alert(1)">a</a><a href=" jav&#x09;ascript:x">b</a><a href="data:text/html,x">c</a><a href="http://x.test/">d</a><a href="/local">e</a>', '<a>a</a><a>b</a><a>c</a><a>d</a><a>e</a>'],
    ['drops data: and javascript: pictures', '<img src="data:image/png;base64,AAAA"><img src="javascript:x"><img>', ''],
    ['drops forms and their fields', '<form action="https://x.test/"><input name="a"><button>发送</button>文</form>', '发送文'],
    ['drops frames and embedded objects', '<iframe src="https://x.test/"></iframe><frame><object data="x"></object><embed src="x">', ''],
    ['drops SVG and MathML with what they hold', '<svg><circle onload="x()"/><a href="https://x.test/">s</a></svg><math><mi>x</mi></math>后', '后'],
    ['drops ids, classes and data attributes', '<p id="a" class="bar" data-x="1" title="t">a</p>', '<p title="t">a</p>'],
  ])('%s', async (_name, dirty, clean) => {
    expect(await cleanBody(dirty)).toBe(clean);
  });
});
