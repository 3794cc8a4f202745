// Chat records as the server spells them; every value travels as text.

/** One room of a pair of members. */
export interface message_lis_record {
  message_lis_id: string;
  message_lis_init_id: string;
  message_lis_recieve_phone: string;
  message_lis_send_img_url: string;
}

/** One message of a room. */
export interface message_record {
  message_id: string;
  message_message_list_id: string;
  message_user_phone: string;
  message_user_name: string;
  message_user_imgurl: string;
  /** "文字" or "图片" */
  message_type: string;
  /** a text in sending form, or a picture's address */
  message_content: string;
  /** a picture's address; "" for a text */
  message_img_url: string;
  message_time: string;
}

export const pictureType = '图片';
export const textType = '文字';
