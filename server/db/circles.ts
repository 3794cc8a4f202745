import { stmt, type Db } from './index.ts';
import type { MemberRow } from '../members.ts';

export type CircleRecord = {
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
};

export type CircleLikeRecord = {
  circle_like_circle_id: string;
  circle_like_send_user_phone: string;
  circle_like_send_name: string;
  circle_like_user_phone: string;
  circle_like_user_name: string;
  circle_like_time: string;
};

export type CircleComRecord = {
  circle_com_circle_id: string;
  circle_com_send_user_phone: string;
  circle_com_send_name: string;
  circle_com_comments_user_phone: string;
  circle_com_comments_user_name: string;
  circle_com_comments_content: string;
  circle_com_comments_time: string;
};

const circleColumns = `CAST(circle_id AS TEXT) AS circle_id, circle_school_id, circle_school_name, circle_school_user_phone,
  circle_editor, circle_ediucation, circle_content, circle_time, circle_cont_urls, circle_school_user_img_url`;

/** Files a post under its author, whose names, school and avatar are taken from the member record; returns its id. */
export function insertCircle(
  db: Db,
  author: MemberRow,
  post: { circle_content: string; circle_cont_urls: string },
  now: number,
): number {
  return Number(
    stmt(
      db,
      `INSERT INTO circle (circle_school_id, circle_school_name, circle_school_user_phone, circle_editor, circle_ediucation,
        circle_content, circle_time, circle_cont_urls, circle_school_user_img_url)
      VALUES (?, ?, ?, ?, ?, ?, strftime('%Y-%m-%d %H:%M:%S', ? / 1000, 'unixepoch', 'localtime'), ?, ?)`,
    ).run(
      author.school_user_school_id,
      author.school_user_school,
      author.school_user_phone,
      author.school_user_name,
      author.school_user_education,
      post.circle_content,
      now,
      post.circle_cont_urls,
      author.school_user_img_url,
    ).lastInsertRowid,
  );
}

export function circleExists(db: Db, circleId: number): boolean {
  return stmt(db, 'SELECT 1 FROM circle WHERE circle_id = ?').get(circleId) !== undefined;
}

/** The member's posts, newest first. */
export function circlesOfMember(db: Db, phone: string): CircleRecord[] {
  return stmt(db, `SELECT ${circleColumns} FROM circle WHERE circle_school_user_phone = ? ORDER BY circle_id DESC`).all(
    phone,
  ) as CircleRecord[];
}

/** Records the like once; a member who already likes the post keeps the first row. */
export function insertLike(db: Db, circleId: number, liker: MemberRow): void {
  stmt(
    db,
    `INSERT INTO circle_like (circle_like_circle_id, circle_like_user_phone, circle_like_user_name) VALUES (?, ?, ?)
    ON CONFLICT (circle_like_circle_id, circle_like_user_phone) DO NOTHING`,
  ).run(circleId, liker.school_user_phone, liker.school_user_nickame);
}

/** Removes this member's like of the post; false when there was none. */
export function deleteLike(db: Db, circleId: number, phone: string): boolean {
  return (
    stmt(db, 'DELETE FROM circle_like WHERE circle_like_circle_id = ? AND circle_like_user_phone = ?').run(circleId, phone)
      .changes > 0
  );
}

/** The post's likes in the order they were made. */
export function likesOfCircle(db: Db, circleId: number): CircleLikeRecord[] {
  return stmt(
    db,
    `SELECT CAST(circle_like_circle_id AS TEXT) AS circle_like_circle_id, '' AS circle_like_send_user_phone,
      '' AS circle_like_send_name, circle_like_user_phone, circle_like_user_name, '' AS circle_like_time
    FROM circle_like WHERE circle_like_circle_id = ? ORDER BY circle_like_id`,
  ).all(circleId) as CircleLikeRecord[];
}

export function insertComment(db: Db, circleId: number, commenter: MemberRow, content: string): number {
  return Number(
    stmt(
      db,
      `INSERT INTO circle_com (circle_com_circle_id, circle_com_comments_user_phone, circle_com_comments_user_name,
        circle_com_comments_content) VALUES (?, ?, ?, ?)`,
    ).run(circleId, commenter.school_user_phone, commenter.school_user_nickame, content).lastInsertRowid,
  );
}

/** The post's comments in the order they were made. */
export function commentsOfCircle(db: Db, circleId: number): CircleComRecord[] {
  return stmt(
    db,
    `SELECT CAST(circle_com_circle_id AS TEXT) AS circle_com_circle_id, '' AS circle_com_send_user_phone,
      '' AS circle_com_send_name, circle_com_comments_user_phone, circle_com_comments_user_name,
      circle_com_comments_content, '' AS circle_com_comments_time
    FROM circle_com WHERE circle_com_circle_id = ? ORDER BY circle_com_id`,
  ).all(circleId) as CircleComRecord[];
}
