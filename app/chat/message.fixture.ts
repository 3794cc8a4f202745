// A conversation window on a fake server, as its opener opens it, with its uploads and dialogs recorded.
import { vi } from 'vitest';
import { fakeFetch, mountRuntime, type FakeCall, type FakeResponse } from '../platform/testing.ts';
import type { Camera, ScreenStart, Uploader } from '../platform/types.ts';

export type Server = (action: string, c: FakeCall) => FakeResponse | Promise<FakeResponse>;
export const me = '13800000001';
export const peer = '13800000002';
export const room = `${peer}*${me}`;
export const myAvatar = 'http://server.test/Velmorant/Velmorant/uploads/me.png';
export const msg = (id: number, over: Record<string, string> = {}) => ({
  message_id: String(id),
  message_message_list_id: room,
  message_user_phone: peer,
  message_user_name: '乙同学',
  message_user_imgurl: 'http://server.test/Velmorant/Velmorant/uploads/b.png',
  message_type: '文字',
  message_content: `m${id}`,
  message_img_url: '',
  message_time: '2026-1-2 3:4:5',
  ...over,
});
export const zero = { body: { state: '0' } };
export const fromPerson = { message_lis_send_phone: peer, message_lis_recieve_phone: me, message_lis_send_user_name: '乙同学', message_lis_send_user_imgurl: 'img/b.png' };
export const fromTab = { message_lis_send_phone: peer, message_lis_recieve_phone: me, message_lis_id: room };

/** Opens the window `id` (started by `start`) with `extras` from an opener window, logged in as `me`. */
export function setupConversation(id: string, start: ScreenStart, server: Server, extras: Record<string, string>) {
  localStorage.clear();
  localStorage.setItem('school_user_phone', me);
  localStorage.setItem('school_user_name', '甲同学');
  localStorage.setItem('school_user_img_url', myAvatar);
  const { fetch, calls } = fakeFetch((c) => server(c.address.split('index.php/')[1], c));
  const uploads: Array<{ action: string; fields: unknown; parts: unknown; done: (status: number, text: string) => void }> = [];
  const uploader: Uploader = { upload: (_w, action, fields, parts, done) => void uploads.push({ action, fields, parts, done }) };
  const camera: Camera = { capture: vi.fn(), pick: vi.fn() };
  const rt = mountRuntime({ [id]: (w, r) => start(w, { ...r, uploader, camera }) }, { fetch, backGuard: false, geolocation: null });
  const toasts: string[] = [];
  vi.spyOn(rt.dialogs, 'toast').mockImplementation((t) => void toasts.push(t));
  const open = vi.spyOn(rt.windows, 'open');
  const fire = vi.spyOn(rt.windows, 'fire');
  const opener = rt.windows.open('opener', {}, null);
  const win = rt.windows.open(id, extras, opener);
  const sent = (action: string) => calls.filter((c) => c.address.endsWith(`index.php/${action}`)).map((c) => c.pairs);
  const actions = () => calls.map((c) => c.address.split('index.php/')[1]);
  const shown = () =>
    [...win.root.querySelectorAll<HTMLElement>('.talk-row:not([hidden])')].map((r) => {
      const picture = r.querySelector('.talk-picture');
      return `${r.classList.contains('own') ? 'own' : 'peer'}:${picture ? `[${picture.getAttribute('src')}]` : r.querySelector('.talk-bubble')!.textContent}`;
    });
  const input = () => win.root.querySelector<HTMLTextAreaElement>('.talk-input')!;
  const tap = (label: string) => [...win.root.querySelectorAll<HTMLButtonElement>('button')].find((b) => b.textContent === label)!.click();
  return { rt, win, opener, calls, sent, actions, shown, input, tap, toasts, open, fire, uploads, camera };
}
