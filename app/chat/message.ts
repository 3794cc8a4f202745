// the one-to-one conversation window
import { render } from 'lit-html';
import type { Reply, Runtime, Win } from '../platform/types.ts';
import { isFail, rows, stateOf, text } from '../platform/reply.ts';
import { getTimeText } from '../platform/time.ts';
import { onLongPress } from '../platform/gestures.ts';
import { confirmDelete } from '../common/confirm_delete.ts';
import { fitAboveKeyboard } from '../platform/keyboard.ts';
import { upload_picture } from '../../protocol/uploads.ts';
import { delOneMessage, ifHvaeNewMessage, judgeIfHaveRoomThenCreatRoom, readMessageByMessageListId, saveMessage } from './api.ts';
import { pictureType, textType } from './records.ts';
import { encodeMessageText, makeRoomId } from './text.ts';
import { showPhotoSheet, uploadPictures } from './photo.ts';
import { conversationView, type Bubble } from './message.view.ts';

const pollMs = 1000;

/** Where a conversation's pictures come from; the rest of the window is the same for every source. */
export interface PictureSource {
  /** makes the handler of "+"; sendPicture sends a stored picture as a picture message in the room held when it goes out */
  plus(win: Win, rt: Runtime, sendPicture: (address: string) => void): () => void;
  /** the input gets the focus back after a stored text */
  refocusAfterText: boolean;
}

/** The photo-source sheet: camera or gallery, then the multipart upload. */
const photoSheet: PictureSource = {
  plus: (win, rt, sendPicture) => () => showPhotoSheet(win, rt, (file) => upload_img(win, rt, file, sendPicture)),
  refocusAfterText: false,
};

export function start(win: Win, rt: Runtime): void {
  startConversation(win, rt, photoSheet);
}

// the conversation with one peer: room, history, a 1000 ms poll for the peer's messages, sends
export function startConversation(win: Win, rt: Runtime, pictures: PictureSource): void {
  const { store, dialogs, windows } = rt;
  const own = store.get('school_user_phone');
  const peer = win.extras.message_lis_send_phone ?? '';
  const peerName = win.extras.message_lis_send_user_name ?? '';
  const peerImg = win.extras.message_lis_send_user_imgurl ?? '';
  let roomId = win.extras.message_lis_id ?? '';
  // as a number, so that overlapping poll replies cannot move it back or append a message twice
  let newmid: number | null = null;
  let polling = false;
  let title = '';
  const bubbles: Bubble[] = [];
  // picture messages go out one at a time, so that the server stores them in the order they were handed
  const pictureQueue: string[] = [];
  let pictureOut = false;
  const onPlus = pictures.plus(win, rt, (address) => {
    pictureQueue.push(address);
    if (!pictureOut) nextPicture();
  });

  function draw(): void {
    render(
      conversationView({
        title,
        bubbles,
        back: () => win.back(),
        onAvatar: openPersonPage,
        onPicture: openImgView,
        onPlus,
        onSend: sendText,
      }),
      win.root,
    );
  }
  const input = () => win.root.querySelector<HTMLTextAreaElement>('.talk-input')!;
  const scrollToEnd = () => {
    const list = win.root.querySelector<HTMLElement>('.talk-list');
    if (list) list.scrollTop = list.scrollHeight;
  };

  function judgeIfHaveRoom(): void {
    judgeIfHaveRoomThenCreatRoom(
      win,
      {
        numId: makeRoomId(own, peer),
        set_time: getTimeText(),
        name: peerName,
        imgurl: peerImg,
        phone: peer,
        rphone: own,
        sname: store.get('school_user_name'),
        simgurl: store.get('school_user_img_url'),
      },
      (reply) => {
        if (isFail(reply)) return;
        // the server's id wins over the one built here
        roomId = text(reply, 'message_lis_id');
        if (roomId !== '') readHistory();
      },
    );
  }

  function readHistory(): void {
    readMessageByMessageListId(win, { message_lis_id: roomId }, (reply) => {
      const records = rows(reply);
      if (records.length === 0) return;
      // bubbles that came in while the history was on its way are newer than it: they stay below it
      const last = idOf(records[records.length - 1]);
      const later = bubbles.filter((b) => numericId(b.message_id) > last);
      bubbles.length = 0;
      for (const r of records) {
        const mine = text(r, 'message_user_phone') === own;
        if (!mine) title = text(r, 'message_user_name');
        const picture = text(r, 'message_type') === pictureType;
        if (!picture && text(r, 'message_content') === '') continue;
        bubbles.push(bubbleOf(r, mine));
      }
      bubbles.push(...later);
      newmid = Math.max(newmid ?? 0, last);
      draw();
      scrollToEnd();
      startPoll();
    });
  }

  // from the first history that holds a message, or, in a window without one, from the first own message stored
  function startPoll(): void {
    if (polling) return;
    polling = true;
    win.setInterval(pollStep, pollMs);
  }

  function pollStep(): void {
    // a window without a history asks from "0": the peer may have written before the first own send
    ifHvaeNewMessage(win, { message_lis_id: roomId, newmid: String(newmid ?? 0), message_lis_send_phone: peer }, (reply) => {
      // a reply to an older step may repeat what a newer one brought
      const fresh = rows(reply).filter((r) => newmid === null || idOf(r) > newmid);
      if (fresh.length === 0) return;
      title = text(fresh[0], 'message_user_name');
      for (const r of fresh) bubbles.push(bubbleOf(r, false));
      newmid = Math.max(newmid ?? 0, ...fresh.map(idOf));
      draw();
      scrollToEnd();
      input().focus();
    });
  }

  function sendText(): void {
    const field = input();
    field.focus();
    const con = encodeMessageText(field.value);
    if (con === '') return dialogs.toast('发送内容不能为空');
    if (roomId === '') return dialogs.toast('发送失败');
    const avatar = store.get('school_user_img_url');
    saveMessage(
      win,
      { ...sender(avatar), con, type: textType, imgurl: '', set_time: getTimeText() },
      (reply) => {
        if (isFail(reply)) {
          dialogs.toast('发送失败');
          return input().focus();
        }
        bubbles.push(ownBubble(reply, false, con, avatar));
        startPoll();
        draw();
        input().value = '';
        if (pictures.refocusAfterText) input().focus();
        scrollToEnd();
      },
    );
  }

  function nextPicture(): void {
    const address = pictureQueue.shift();
    pictureOut = address !== undefined;
    if (address !== undefined) saveImgMessage(address, roomId, nextPicture);
  }

  function saveImgMessage(address: string, room: string, onEnd: () => void): void {
    if (room === '') {
      dialogs.toast('发送失败');
      return onEnd();
    }
    const avatar = store.get('school_user_img_url');
    saveMessage(
      win,
      { ...sender(avatar), message_lis_id: room, type: pictureType, imgurl: address, con: address, set_time: getTimeText() },
      (reply) => {
        if (isFail(reply)) return dialogs.toast('发送失败');
        bubbles.push(ownBubble(reply, true, address, avatar));
        startPoll();
        draw();
        input().blur();
        scrollToEnd();
        windows.fire(win.opener, 'selectMessagesByUserPhone');
        windows.fire('chat', 'selectMessagesByUserPhone');
      },
      onEnd,
    );
  }

  function deleteBubble(b: Bubble): void {
    confirmDelete(
      rt,
      '删除本条消息',
      (onReply) => delOneMessage(win, { message_id: b.message_id }, onReply),
      () => {
        b.hidden = true;
        draw();
      },
    );
  }

  function openPersonPage(b: Bubble): void {
    if (!b.own) windows.open('mopersonal', { userPhone: b.author }, win);
  }

  function openImgView(b: Bubble): void {
    windows.open('img_view_show', { src: b.content }, win);
  }

  function sender(avatar: string) {
    return { message_lis_id: roomId, phone: own, name: store.get('school_user_name'), userimgurl: avatar };
  }

  draw();
  onLongPress(
    win.root,
    (e) => {
      const row = (e.target as Element | null)?.closest?.('.talk-row');
      const b = bubbles.find((x) => row instanceof HTMLElement && x.message_id === row.dataset.mid && !x.hidden);
      if (b) deleteBubble(b);
    },
    600,
    win.signal,
  );
  if (roomId !== '') readHistory();
  else if (peer !== '') judgeIfHaveRoom();
  fitAboveKeyboard(win);
}

function upload_img(win: Win, rt: Runtime, file: File, sendPicture: (address: string) => void): void {
  // shown for this window: back during the upload takes the indicator with the window
  rt.dialogs.showWaiting('', win);
  uploadPictures(win, rt, upload_picture, [{ key: 'uploadkey', file }], (stored) => {
    const picture = stored?.find((p) => p.key === 'uploadkey');
    if (picture) sendPicture(picture.address);
    rt.dialogs.closeWaiting();
  });
}

function idOf(record: unknown): number {
  return numericId(text(record, 'message_id'));
}

function numericId(id: string): number {
  const n = Number(id);
  return Number.isFinite(n) ? n : 0;
}

function bubbleOf(r: Record<string, unknown>, own: boolean): Bubble {
  const picture = text(r, 'message_type') === pictureType;
  return {
    message_id: text(r, 'message_id'),
    own,
    picture,
    content: text(r, picture ? 'message_img_url' : 'message_content'),
    avatar: text(r, 'message_user_imgurl'),
    author: own ? '' : text(r, 'message_user_phone'),
    hidden: false,
  };
}

function ownBubble(reply: Reply, picture: boolean, content: string, avatar: string): Bubble {
  return { message_id: stateOf(reply), own: true, picture, content, avatar, author: '', hidden: false };
}
