// Circle records as the server spells them; every value travels as text.

export interface circle_record {
  circle_id: string;
  circle_school_id: string;
  circle_school_name: string;
  circle_school_user_phone: string;
  circle_editor: string;
  circle_ediucation: string;
  circle_content: string;
  circle_time: string;
  circle_cont_urls: string;
  circle_school_user_img_url: string;
}

export interface circle_like_record {
  circle_like_circle_id: string;
  circle_like_send_user_phone: string;
  circle_like_send_name: string;
  circle_like_user_phone: string;
  circle_like_user_name: string;
  circle_like_time: string;
}

export interface circle_com_record {
  circle_com_circle_id: string;
  circle_com_send_user_phone: string;
  circle_com_send_name: string;
  circle_com_comments_user_phone: string;
  circle_com_comments_user_name: string;
  circle_com_comments_content: string;
  circle_com_comments_time: string;
}
