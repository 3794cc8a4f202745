import { describe, expect, it } from 'vitest';
import { encodeMessageText, makeRoomId, messagePreview, roomPeerPhone } from './text.ts';

describe('makeRoomId', () => {
  it.each([
    ['13800000002', '13800000001', '13800000002*13800000001'],
    ['13800000001', '13800000002', '13800000002*13800000001'],
    ['999', '1000', '1000*999'],
    ['1000', '999', '1000*999'],
    ['13800000001', '13800000001', '13800000001*13800000001'],
    // exact beyond the 53 bits of a float: these two differ only in the last digit
    ['90071992547409921', '90071992547409920', '90071992547409921*90071992547409920'],
    // leading blanks and a sign count; the texts themselves travel unchanged
    [' 12', '+5', ' 12*+5'],
    ['-12', '5', '5*-12'],
    ['12abc', '5', '12abc*5'],
    // a text without digits has no value: the peer goes first
    ['abc', '5', '5*abc'],
    ['5', '', '*5'],
  ])('own %j and peer %j share %j', (own, peer, id) => {
    expect(makeRoomId(own, peer)).toBe(id);
  });

  it('gives both members of a pair the same id, and each finds the other in it', () => {
    for (const [a, b] of [['999', '1000'], ['13800000001', '13911112222'], ['7', '7']]) {
      const id = makeRoomId(a, b);
      expect(makeRoomId(b, a)).toBe(id);
      expect(roomPeerPhone(id, a)).toBe(b);
      expect(roomPeerPhone(id, b)).toBe(a);
    }
  });
});

describe('roomPeerPhone', () => {
  it.each([
    ['1000*999', '1000', '999'],
    ['1000*999', '999', '1000'],
    ['5*5', '5', '5'],
    // by text, not by value: "01000" is not the member "1000"
    ['01000*999', '1000', '01000'],
    // split at the first "*" only
    ['1*2*3', '1', '2*3'],
    ['1*2*3', '2', '1'],
  ])('room %j seen by %j: peer %j', (id, own, peer) => {
    expect(roomPeerPhone(id, own)).toBe(peer);
  });
});

describe('encodeMessageText', () => {
  it.each([
    ['a\r\nb\nc\td', 'a<br/>b<br/>c d'],
    ['   ', '   '],
    ['\n\n', '<br/><br/>'],
    ['\r\n\r\n', '<br/><br/>'],
    ['a\rb', 'a b'],
    ['\n\r', '<br/> '],
    ['\r\r\n', ' <br/>'],
    ['', ''],
    ['<b>&amp;</b>', '<b>&amp;</b>'],
  ])('%j is sent as %j', (typed, sent) => {
    expect(encodeMessageText(typed)).toBe(sent);
  });

  it.each([
    '\t', '\v', '\f', '\u00a0', '\u1680', '\u2000', '\u2005', '\u200a', '\u2028', '\u2029', '\u202f', '\u205f', '\u3000', '\ufeff',
  ])('whitespace %j becomes one blank, neither trimmed nor collapsed', (ws) => {
    expect(encodeMessageText(`${ws}x${ws}${ws}`)).toBe(' x  ');
  });

  it.each(['\u200b', '\u180e', '\u00ad'])('%j is not whitespace and stays', (ch) => {
    expect(encodeMessageText(`a${ch}b`)).toBe(`a${ch}b`);
  });
});

describe('messagePreview', () => {
  const chinese = '一二三四五六七八九十甲乙丙丁戊己庚辛壬癸子丑寅卯辰';
  it.each([
    ['first<br/>second', 'firstsecond'],
    ['<br/><br/>', ''],
    ['', ''],
    [chinese, chinese.slice(0, 20)],
    ['短', '短'],
    ['a<BR/>b', 'a<BR/>b'],
    // "<br/>" is removed before the cut, so it never takes room in the 20 units
    ['<br/>'.repeat(5) + 'x'.repeat(25), 'x'.repeat(20)],
    ['x'.repeat(18) + '<br/>yz', 'x'.repeat(18) + 'yz'],
  ])('%j previews as %j', (text, preview) => {
    expect(messagePreview(text)).toBe(preview);
  });

  it('counts a character outside the BMP as two units and keeps it whole at the cut', () => {
    expect(messagePreview('x'.repeat(18) + '😀' + 'y')).toBe('x'.repeat(18) + '😀');
    // the cut would end inside the emoji: its lone first half is dropped, 19 units remain
    expect(messagePreview('x'.repeat(19) + '😀')).toBe('x'.repeat(19));
    expect(messagePreview('😀'.repeat(11))).toBe('😀'.repeat(10));
  });
});
