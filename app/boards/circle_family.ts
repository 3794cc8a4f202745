import type { Runtime, Win } from '../platform/types.ts';
import { isFail, rows, text } from '../platform/reply.ts';
import type { circle_record } from './records.ts';
import {
  addOneComForOneCircleUpdateFollowNum,
  addOneLikeForOneCircleUpdateFollowNum,
  delOneCircle_likeByCircleId,
  selectCircleComForOneCircle,
  selectCircleLikeForOneCircle,
} from './api.ts';

/** feed: entries " name," and a container that hides when empty; plain: entries "name\u00a0", always in place */
export type LikeForm = 'feed' | 'plain';
/** feed: label separator "：" (U+FF1A); colon: ":" */
export type CommentForm = 'feed' | 'colon';

export interface CircleFamilyOptions {
  like: LikeForm;
  comment: CommentForm;
  /** the screen re-renders from the family's state: only this post's likes and comments when `id` is given */
  onChange: (id?: string) => void;
}

export interface CommentLine {
  /** the nickname with the form's separator */
  label: string;
  text: string;
}

export interface ComBar {
  readonly open: boolean;
  /** the post being commented, "" when none */
  readonly id: string;
  /** the box's text: the screen shows this and reports typing through `typeCom` */
  readonly text: string;
}

export interface CircleFamily {
  /** a new list: forgets the old posts, and replies asked for them are dropped */
  list(posts: readonly circle_record[]): void;
  /** forgets one post (a deleted item): its late replies are dropped */
  remove(id: string): void;
  selectCircleLikeForOneCircle(id: string): void;
  selectCircleComForOneCircle(id: string): void;
  toggleLikeForOneCircle(id: string): void;
  openComBar(id: string): void;
  closeComBar(): void;
  typeCom(text: string): void;
  /** the box's text, by default the one last reported through `typeCom` */
  submitComForOneCircle(text?: string): void;
  likeLine(id: string): string;
  likeLineShown(id: string): boolean;
  comments(id: string): CommentLine[];
  liked(id: string): boolean;
  readonly comBar: ComBar;
  readonly likeForm: LikeForm;
}

interface Like {
  name: string;
  phone: string;
}

interface Comment {
  name: string;
  content: string;
}

interface Post {
  /** as the likes reply listed them */
  likes: Like[];
  /** the member's own like as the last answered tap left it: it outranks the likes reply, which may be older */
  own?: Like | null;
  comments: Comment[];
}

// the per-post reads of a long list go out a few at a time, in list order: a browser fails requests beyond
// what it can hold at once, and those posts would stay without their likes and comments
export const readsAtOnce = 16;

/** The likes and comments of the posts one screen lists; one instance per screen. */
export function createCircleFamily(win: Win, rt: Runtime, options: CircleFamilyOptions): CircleFamily {
  const { onChange } = options;
  let waiting: Array<(onEnd: () => void) => void> = [];
  let reading = 0;
  function read(send: (onEnd: () => void) => void): void {
    waiting.push(send);
    next();
  }
  function next(): void {
    while (reading < readsAtOnce && waiting.length > 0) {
      const send = waiting.shift()!;
      reading++;
      send(() => {
        reading--;
        next();
      });
    }
  }
  const separator = options.comment === 'feed' ? '：' : ':';
  let posts = new Map<string, Post>();
  const bar = { open: false, id: '', text: '' };

  const ownPhone = () => rt.store.get('school_user_phone');
  const ownNickname = () => rt.store.get('school_user_nickame');

  // once a tap is answered the own like (known by phone: a namesake's stays) stands at the end or nowhere, not also where the reply has it
  function likesShown(post: Post): Like[] {
    if (post.own === undefined) return post.likes;
    const phone = ownPhone();
    const others = post.likes.filter((like) => like.phone !== phone);
    return post.own ? [...others, post.own] : others;
  }

  function isLiked(post: Post): boolean {
    return post.own === undefined ? post.likes.some((like) => like.phone === ownPhone()) : post.own !== null;
  }

  return {
    list(list) {
      // reads not yet sent belong to the old list
      waiting = [];
      posts = new Map(list.map((p) => [text(p, 'circle_id'), { likes: [], comments: [] }]));
    },

    remove(id) {
      posts.delete(id);
    },

    selectCircleLikeForOneCircle(id) {
      // the post as listed now: after a new list() or remove() the reply lands on a record nobody shows
      const post = posts.get(id);
      read((onEnd) =>
        selectCircleLikeForOneCircle(win, { circle_like_circle_id: id }, (reply) => {
          if (isFail(reply) || !post) return;
          for (const like of rows(reply)) {
            post.likes.push({ name: text(like, 'circle_like_user_name'), phone: text(like, 'circle_like_user_phone') });
          }
          onChange(id);
        }, onEnd),
      );
    },

    selectCircleComForOneCircle(id) {
      const post = posts.get(id);
      read((onEnd) =>
        selectCircleComForOneCircle(win, { circle_com_circle_id: id }, (reply) => {
          if (isFail(reply) || !post) return;
          for (const com of rows(reply)) {
            post.comments.push({ name: text(com, 'circle_com_comments_user_name'), content: text(com, 'circle_com_comments_content') });
          }
          onChange(id);
        }, onEnd),
      );
    },

    toggleLikeForOneCircle(id) {
      const post = posts.get(id);
      if (!post) return;
      const phone = ownPhone();
      if (isLiked(post)) {
        delOneCircle_likeByCircleId(win, { circle_like_circle_id: id, circle_like_user_phone: phone }, (reply) => {
          if (isFail(reply)) return rt.dialogs.toast('取消点赞失败');
          post.own = null;
          onChange(id);
        });
      } else {
        const nickname = ownNickname();
        addOneLikeForOneCircleUpdateFollowNum(
          win,
          {
            circle_like_circle_id: id,
            circle_like_send_user_phone: '',
            circle_like_send_name: '',
            circle_like_user_phone: phone,
            circle_like_user_name: nickname,
            circle_like_time: '',
          },
          (reply) => {
            if (isFail(reply)) return rt.dialogs.toast('点赞失败,请重新尝试');
            // a second tap before the first reply sends a second like: the entry stays where the first put it
            if (!post.own) post.own = { name: nickname, phone };
            onChange(id);
          },
        );
      }
    },

    openComBar(id) {
      bar.id = id;
      bar.open = true;
      onChange();
    },

    closeComBar() {
      bar.text = '';
      bar.open = false;
      bar.id = '';
      onChange();
    },

    typeCom(value) {
      bar.text = value;
    },

    submitComForOneCircle(value = bar.text) {
      bar.text = value;
      if (value === '') return rt.dialogs.toast('评论不能为空');
      const id = bar.id;
      const post = posts.get(id);
      const nickname = ownNickname();
      addOneComForOneCircleUpdateFollowNum(
        win,
        {
          circle_com_circle_id: id,
          circle_com_send_user_phone: '',
          circle_com_send_name: '',
          circle_com_comments_user_phone: ownPhone(),
          circle_com_comments_user_name: nickname,
          circle_com_comments_content: value,
          circle_com_comments_time: '',
        },
        (reply) => {
          if (isFail(reply)) return rt.dialogs.toast('发布评论失败');
          post?.comments.push({ name: nickname, content: value });
          bar.text = '';
          bar.open = false;
          bar.id = '';
          onChange();
        },
      );
    },

    likeLine(id) {
      const post = posts.get(id);
      return (post ? likesShown(post) : []).map((like) => (options.like === 'feed' ? ` ${like.name},` : `${like.name}\u00a0`)).join('');
    },

    likeLineShown(id) {
      // every feed entry holds a comma, so a line is blank only when it has no entry
      const post = posts.get(id);
      return options.like === 'plain' || (post !== undefined && likesShown(post).length > 0);
    },

    comments(id) {
      return (posts.get(id)?.comments ?? []).map((c) => ({ label: c.name + separator, text: c.content }));
    },

    liked(id) {
      const post = posts.get(id);
      return post !== undefined && isLiked(post);
    },

    get comBar() {
      return { ...bar };
    },

    likeForm: options.like,
  };
}
