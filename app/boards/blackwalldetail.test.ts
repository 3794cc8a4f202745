// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NUM, me, none, profile, setupWallScreen, wallPost } from './blackwall.fixture.ts';
import { start } from './blackwalldetail.ts';

const POST = 'User/readOneBlackWall';
const COMS = 'User/readBlackWallCom';
const ADD = 'User/addBlakWallCom';
const setup = () => setupWallScreen('blackwalldetail', start, { bw_id: '5' });
type Setup = Awaited<ReturnType<typeof setup>>;

const com = (name: string, con: string, img = 'img/avatar1.png', time = '2026-2-1 8:0:0') => ({
  bwcom_bw_id: '5',
  bwcom_user_name: name,
  bwcom_user_img: img,
  bwcom_con: con,
  bwcom_time: time,
});
/** per comment: avatar, name, time, text */
const comments = (s: Setup) =>
  [...s.win.root.querySelectorAll('.bw-comment')].map((b) => [
    b.querySelector('.bw-avatar')!.getAttribute('src'),
    ...['.bw-comment-name', '.bw-comment-time', '.bw-comment-con'].map((sel) => b.querySelector(sel)!.textContent),
  ]);
function write(s: Setup, value: string) {
  const field = s.win.root.querySelector<HTMLInputElement>('.bw-bar-input')!;
  field.value = value;
  field.dispatchEvent(new Event('input'));
  s.click('.bw-bar-send');
}
const field = (s: Setup) => s.win.root.querySelector<HTMLInputElement>('.bw-bar-input')!.value;
async function loaded(coms: unknown = none, num: unknown = { state: '2' }, post = wallPost('5', { bw_if_hide: '是' })) {
  const s = await setup();
  await s.answer(POST, { state: '1', ...post });
  await s.answer(NUM, num);
  await s.answer(COMS, coms);
  return s;
}

beforeEach(() => {
  document.body.innerHTML = '';
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2026, 2, 4, 5, 6, 7));
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('wall detail', () => {
  it('asks for the post, then its number, and only after the number for its comments, showing each as it comes', async () => {
    const s = await setup();
    expect(s.text('.bar-title')).toEqual(['黑板墙详情']);
    expect(s.actions()).toEqual([POST]);
    expect(s.sent(POST)).toEqual([[['bw_id', '5']]]);
    // the sample post and comment until the post arrives
    expect(s.ids()).toEqual(['']);
    expect(s.win.root.querySelectorAll('.bw-comment')).toHaveLength(1);
    await s.answer(POST, { state: '1', ...wallPost('5', { bw_if_hide: '是', bw_con: '字'.repeat(71) }) });
    expect(s.items()).toEqual([['匿名用户', '清华大学', '2026-1-5 9:0:0', `${'字'.repeat(70)}...`, '', 'img/avatar1.png']]);
    expect(comments(s)).toEqual([]);
    expect(s.actions()).toEqual([POST, NUM]);
    expect(s.sent(NUM)).toEqual([[['bwcom_bw_id', '5']]]);
    await s.answer(NUM, { state: '2' });
    expect(s.text('.bw-num')).toEqual(['2']);
    expect(s.actions()).toEqual([POST, NUM, COMS]);
    expect(s.sent(COMS)).toEqual([[['bwcom_bw_id', '5']]]);
    // the post's anonymous author comments under the own name and avatar
    await s.answer(COMS, [com('李四', '<b>沙发</b>', 'http://server.test/li.jpg'), com('甲', '  ', 'img/avatar1.png', '2026-2-2 9:1:1')]);
    expect(comments(s)).toEqual([
      ['http://server.test/li.jpg', '李四', '2026-2-1 8:0:0', '<b>沙发</b>'],
      ['img/avatar1.png', '甲', '2026-2-2 9:1:1', '  '],
    ]);
  });

  it('a number answered "0" shows "0" and still asks for the comments; comments answered "0" show none', async () => {
    const s = await loaded(none, none);
    expect(s.text('.bw-num')).toEqual(['0']);
    expect(s.sent(COMS)).toHaveLength(1);
    expect(comments(s)).toEqual([]);
  });

  it('a post answered "0" keeps the sample and asks nothing more; its bar still comments on the post it was opened for', async () => {
    const s = await setup();
    const before = s.win.root.querySelector('main')!.textContent;
    await s.answer(POST, none);
    expect(s.win.root.querySelector('main')!.textContent).toBe(before);
    expect(s.actions()).toEqual([POST]);
    write(s, '在吗');
    expect(s.sent(ADD).map((pairs) => pairs[0])).toEqual([['bw_id', '5']]);
  });

  it('a missing number reply means no comments are asked for', async () => {
    const s = await setup();
    await s.answer(POST, { state: '1', ...wallPost('5') });
    expect(s.held()).toEqual([NUM]);
    expect(s.actions()).not.toContain(COMS);
  });
});

describe('wall detail: comment bar', () => {
  it('sends the comment under the post\'s keys, in order; stored, it appends the block, empties the field, adds one and tells the opener', async () => {
    const s = await loaded([com('甲', '沙发')]);
    write(s, ' 第一 ');
    expect(s.sent(ADD)).toEqual([
      [
        ['bw_id', '5'],
        ['bw_user_phone', me.phone],
        ['bw_user_name', profile.school_user_name],
        ['bw_user_imgurl', profile.school_user_img_url],
        ['bw_con', ' 第一 '],
        ['bw_time', '2026-3-4 5:6:7'],
      ],
    ]);
    await s.answer(ADD, { state: '1' });
    expect(comments(s)).toEqual([
      ['img/avatar1.png', '甲', '2026-2-1 8:0:0', '沙发'],
      [profile.school_user_img_url, profile.school_user_name, '2026-3-4 5:6:7', ' 第一 '],
    ]);
    expect([field(s), s.text('.bw-num'), s.fired, s.win.closed, s.actions().filter((a) => a === COMS)]).toEqual([
      '',
      ['3'],
      ['opener:readBlakWall'],
      false,
      [COMS],
    ]);
  });

  it('an empty comment is sent; stored, an empty block is appended and the number rises', async () => {
    const s = await loaded(none, { state: '0' });
    s.click('.bw-bar-send');
    expect(s.sent(ADD).map((p) => p[4])).toEqual([['bw_con', '']]);
    await s.answer(ADD, { state: '2' });
    expect(comments(s).map((c) => c[3])).toEqual(['']);
    expect(s.text('.bw-num')).toEqual(['1']);
  });

  it('a failed comment toasts "发布失败" and keeps the text; a double tap sends once, and after the reply it may retry', async () => {
    const s = await loaded();
    write(s, '再来');
    s.click('.bw-bar-send');
    expect(s.sent(ADD)).toHaveLength(1);
    await s.answer(ADD, none);
    expect([s.toasts, field(s), comments(s), s.text('.bw-num'), s.fired]).toEqual([['发布失败'], '再来', [], ['2'], []]);
    s.click('.bw-bar-send');
    expect(s.sent(ADD)).toHaveLength(2);
  });

  it('a comment stored before the comments were asked for is shown once, from the server\'s list', async () => {
    const s = await setup();
    await s.answer(POST, { state: '1', ...wallPost('5') });
    write(s, '抢先');
    await s.answer(ADD, { state: '1' });
    await s.answer(NUM, { state: '1' });
    await s.answer(COMS, [com(profile.school_user_name, '抢先')]);
    expect(comments(s).map((c) => c[3])).toEqual(['抢先']);
    expect(s.text('.bw-num')).toEqual(['1']);
  });
});

describe('wall detail: own comments against the server\'s list', () => {
  // "asked": the post and its number (counting the comments answered stored) come, so the comments are asked
  // for; "send": a comment is sent; "stored": the oldest send is answered stored; "list N": the comments come,
  // holding the first N comments sent (those the server had stored when it read the list) after another member's
  type Step = 'asked' | 'send' | 'stored' | `list ${number}`;
  const stored = (pairs: string[][]) => {
    const c = Object.fromEntries(pairs);
    return com(c.bw_user_name, c.bw_con, c.bw_user_imgurl, c.bw_time);
  };
  async function run(steps: Step[], twin = false) {
    const s = await setup();
    let answered = 0;
    for (const step of steps) {
      if (step === 'asked') {
        await s.answer(POST, { state: '1', ...wallPost('5') });
        await s.answer(NUM, { state: String(1 + answered) });
      } else if (step === 'send') write(s, '同一句');
      else if (step === 'stored') await s.answer(ADD, { state: String(++answered) });
      else {
        const held = s.sent(ADD).slice(0, Number(step.slice(5))).map(stored);
        const other = twin ? { ...stored(s.sent(ADD)[0]), bwcom_user_name: '甲', bwcom_user_img: 'img/avatar1.png' } : com('甲', '沙发');
        await s.answer(COMS, [other, ...held]);
      }
    }
    return s;
  }
  const own = [profile.school_user_img_url, profile.school_user_name, '2026-3-4 5:6:7', '同一句'];

  it.each<[string, Step[], number]>([
    ['asked before the store, read after it, come after its answer', ['asked', 'send', 'stored', 'list 1'], 1],
    ['asked before the store, read after it, come before its answer', ['asked', 'send', 'list 1', 'stored'], 1],
    ['asked before the store and read before it, come after its answer', ['asked', 'send', 'stored', 'list 0'], 1],
    ['asked before the store and read before it, come before its answer', ['asked', 'send', 'list 0', 'stored'], 1],
    ['asked after the store', ['send', 'stored', 'asked', 'list 1'], 1],
    ['come before the send', ['asked', 'list 0', 'send', 'stored'], 1],
    ['two identical comments, read between their stores', ['asked', 'send', 'stored', 'send', 'stored', 'list 1'], 2],
    ['two identical comments, read after both', ['asked', 'send', 'stored', 'send', 'stored', 'list 2'], 2],
    ['two identical comments, read before both', ['asked', 'send', 'stored', 'send', 'stored', 'list 0'], 2],
    ['two identical comments, the list asked between them', ['send', 'stored', 'asked', 'send', 'stored', 'list 2'], 2],
    ['two identical comments, the second sent after the list came', ['asked', 'send', 'stored', 'list 1', 'send', 'stored'], 2],
  ])('comments %s: each own comment shows once, after the others', async (_case, steps, n) => {
    const s = await run(steps);
    expect(comments(s)).toEqual([['img/avatar1.png', '甲', '2026-2-1 8:0:0', '沙发'], ...Array.from({ length: n }, () => own)]);
    expect(s.text('.bw-num')).toEqual([String(1 + n)]);
  });

  it('another member\'s comment of the same text at the same second is not taken for the own one', async () => {
    const s = await run(['asked', 'send', 'stored', 'list 0'], true);
    expect(comments(s)).toEqual([['img/avatar1.png', '甲', '2026-3-4 5:6:7', '同一句'], own]);
  });
});
