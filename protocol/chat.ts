// Rooms and messages. A room is checked against the session's member by the handler: the member must be one
// of its two parties.
import { action } from './contract.ts';

const receiver = { acting: ['message_lis_recieve_phone'] };

export const judgeIfHaveRoomThenCreatRoom = action('User/judgeIfHaveRoomThenCreatRoom', {
  caller: { acting: ['rphone'] },
  keys: ['numId', 'set_time', 'name', 'imgurl', 'phone', 'rphone', 'sname', 'simgurl'],
});

export const readMessageByMessageListId = action('User/readMessageByMessageListId', { caller: 'member', keys: ['message_lis_id'] });

export const saveMessage = action('User/saveMessage', {
  caller: { acting: ['phone'] },
  keys: ['message_lis_id', 'phone', 'name', 'userimgurl', 'con', 'type', 'imgurl', 'set_time'],
  // a text of 2,000 characters, percent-escaped
  bodyLimit: 32 * 1024,
  // a picture message names its type and address before `con`
  orders: { picture: ['message_lis_id', 'phone', 'name', 'userimgurl', 'type', 'imgurl', 'con', 'set_time'] },
});

export const ifHvaeNewMessage = action('User/ifHvaeNewMessage', {
  caller: 'member',
  keys: ['message_lis_id', 'newmid', 'message_lis_send_phone'],
});

export const ifHaveNewMessage = action('User/ifHaveNewMessage', { caller: receiver, keys: ['message_lis_recieve_phone'], held: true });

export const ifHaveNewRoom = action('User/ifHaveNewRoom', { caller: receiver, keys: ['maxid', 'message_lis_recieve_phone'], held: true });

export const selectMessagesByUserPhone = action('User/selectMessagesByUserPhone', { caller: receiver, keys: ['message_lis_recieve_phone'] });

export const findUnReadNum = action('User/findUnReadNum', {
  caller: { acting: ['userPhone'] },
  keys: ['message_message_list_id', 'userPhone'],
});

// `userPhone` names the peer here
export const readMessageByMessageListIdOne = action('User/readMessageByMessageListIdOne', {
  caller: 'member',
  keys: ['message_message_list_id', 'userPhone'],
});

export const serUserSendMessageAllRead = action('User/serUserSendMessageAllRead', {
  caller: 'member',
  keys: ['message_lis_send_phone', 'message_lis_id'],
});

export const delOneMessage = action('User/delOneMessage', { caller: 'member', keys: ['message_id'] });

export const delOneMessageListByMessageListId = action('User/delOneMessageListByMessageListId', {
  caller: 'member',
  keys: ['message_lis_id'],
});
