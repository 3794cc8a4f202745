// the messages tab
import { render } from 'lit-html';
import type { Runtime, Win } from '../platform/types.ts';
import { isFail, rows as listOf, text } from '../platform/reply.ts';
import { onLongPress } from '../platform/gestures.ts';
import { confirmDelete } from '../common/confirm_delete.ts';
import {
  delOneMessageListByMessageListId,
  findUnReadNum,
  ifHaveNewMessage,
  ifHaveNewRoom,
  readMessageByMessageListIdOne,
  selectMessagesByUserPhone,
  serUserSendMessageAllRead,
} from './api.ts';
import { pictureType } from './records.ts';
import { messagePreview, roomPeerPhone } from './text.ts';
import { roomsView, type RoomRow } from './chat.view.ts';

// the messages tab: rooms, previews and counts, kept fresh by two held requests from its start
export function start(win: Win, rt: Runtime): void {
  const { store, windows } = rt;
  const own = () => store.get('school_user_phone');
  let rooms: RoomRow[] = [];
  // init ids of the last listed rooms, less those deleted since
  let mycars: string[] = [];
  const newMessage = chain();
  const newRoom = chain();

  const draw = () => render(roomsView({ rows: rooms, onTap: openConversation }), win.root);
  const rowOf = (roomId: string) => rooms.find((r) => r.message_lis_id === roomId);

  function loadRooms(): void {
    const me = own();
    selectMessagesByUserPhone(win, { message_lis_recieve_phone: me }, (reply) => {
      try {
        if (isFail(reply)) return;
        const list = listOf(reply);
        mycars = list.map((room) => text(room, 'message_lis_init_id'));
        rooms = list.map((room) => {
          const id = text(room, 'message_lis_id');
          return {
            message_lis_id: id,
            peer: roomPeerPhone(id, me),
            own: me,
            initId: text(room, 'message_lis_recieve_phone') !== me ? text(room, 'message_lis_init_id') : null,
            avatar: text(room, 'message_lis_send_img_url'),
            name: '',
            preview: '',
            time: '',
            badge: null,
            hidden: false,
          };
        });
        draw();
        for (const row of rooms) findLastMessageByMessageListId(row);
      } finally {
        if (!newRoom.waiting()) sendIfHaveNewRoom();
        if (!newMessage.waiting()) sendIfHaveNewMessage();
      }
    });
  }

  function findLastMessageByMessageListId(row: RoomRow): void {
    readMessageByMessageListIdOne(win, { message_message_list_id: row.message_lis_id, userPhone: row.peer }, (reply) => {
      if (!rooms.includes(row)) return;
      if (isFail(reply)) row.hidden = true;
      else {
        row.avatar = text(reply, 'message_user_imgurl');
        row.name = text(reply, 'message_user_name');
        row.preview = previewOf(reply);
        row.time = text(reply, 'message_time');
      }
      draw();
      countUnread(row);
    });
  }

  function countUnread(row: RoomRow): void {
    findUnReadNum(win, { message_message_list_id: row.message_lis_id, userPhone: own() }, (reply) => {
      const num = text(reply, 'num');
      const count = Number.parseInt(num, 10);
      if (isFail(reply) || !(count > 0) || !rooms.includes(row)) return;
      row.badge = num;
      rt.badge.set(count);
      draw();
    });
  }

  function sendIfHaveNewMessage(): void {
    const ticket = newMessage.send();
    ifHaveNewMessage(
      win,
      { message_lis_recieve_phone: own() },
      (reply) => {
        try {
          if (!isFail(reply)) onNewMessage(reply);
        } finally {
          sendIfHaveNewMessage();
        }
      },
      () => newMessage.ended(ticket),
    );
  }

  function onNewMessage(message: unknown): void {
    const preview = previewOf(message);
    const row = rowOf(text(message, 'message_message_list_id'));
    if (row && row.preview === preview) return;
    startPlay();
    if (!row) return;
    row.preview = preview;
    draw();
    countUnread(row);
  }

  function sendIfHaveNewRoom(): void {
    const ticket = newRoom.send();
    const maxid = [...mycars].sort((a, b) => Number(b) - Number(a))[0] ?? '';
    ifHaveNewRoom(
      win,
      { maxid, message_lis_recieve_phone: own() },
      (reply) => {
        let reload = false;
        try {
          if (!isFail(reply)) {
            reload = true;
            startPlay();
          }
        } finally {
          // after news the list load sends the next request, with the new rooms' init ids
          if (reload) loadRooms();
          else sendIfHaveNewRoom();
        }
      },
      () => newRoom.ended(ticket),
    );
  }

  function startPlay(): void {
    if (store.get('ring') === '1') rt.audio.play('audio/bp.mp3');
  }

  function openConversation(row: RoomRow): void {
    serUserSendMessageAllRead(win, { message_lis_send_phone: row.peer, message_lis_id: row.message_lis_id }, (reply) => {
      if (isFail(reply)) return;
      const shown = rowOf(row.message_lis_id);
      if (!shown) return;
      shown.badge = null;
      draw();
    });
    windows.open(
      'message',
      { message_lis_recieve_phone: row.own, message_lis_id: row.message_lis_id, message_lis_send_phone: row.peer },
      win,
    );
  }

  function deleteRoom(row: RoomRow): void {
    confirmDelete(
      rt,
      '删除本条消息',
      (onReply) => delOneMessageListByMessageListId(win, { message_lis_id: row.message_lis_id }, onReply),
      () => {
        if (row.initId !== null) {
          const at = mycars.indexOf(row.initId);
          if (at >= 0) mycars.splice(at, 1);
        }
        row.hidden = true;
        draw();
      },
    );
  }

  draw();
  onLongPress(
    win.root,
    (e) => {
      const el = (e.target as Element | null)?.closest?.('.room');
      const row = el instanceof HTMLElement ? rooms.find((r) => r.message_lis_id === el.dataset.room && !r.hidden) : undefined;
      if (row) deleteRoom(row);
    },
    600,
    win.signal,
  );
  win.on('selectMessagesByUserPhone', loadRooms);
  loadRooms();
}

/** The tab's one preview rule, at load and for news alike: news is told by comparing previews. */
export function previewOf(message: unknown): string {
  return text(message, 'message_type') === pictureType ? '[图片]' : messagePreview(text(message, 'message_content'));
}

/**
 * One held chain: waiting from a send until that request is over, answered or failed in transport, however
 * long the server holds it. A reply's handler sends the next request before the runtime tells the end of
 * the one it answered, so an end counts only for the newest request.
 */
function chain() {
  let ticket = 0;
  let waiting = false;
  return {
    waiting: () => waiting,
    send(): number {
      waiting = true;
      return ++ticket;
    },
    ended(t: number): void {
      if (t === ticket) waiting = false;
    },
  };
}
