import type { Kysely } from 'kysely';
import { cellTexts, positionOf } from '../../position.ts';

// Positions are kept only as the centre of their cell of about 1 km: the exact ones reported before go.
export async function positionCells(db: Kysely<any>): Promise<void> {
  const placed: { id: number; longitude: string; latitude: string }[] = await db
    .selectFrom('school_user')
    .select(['id', 'school_user_longitude as longitude', 'school_user_latitude as latitude'])
    .where('school_user_longitude', '<>', '')
    .where('school_user_latitude', '<>', '')
    .execute();
  for (const { id, longitude, latitude } of placed) {
    const at = positionOf(longitude, latitude);
    if (!at) continue;
    const cell = cellTexts(at);
    if (cell.longitude === longitude && cell.latitude === latitude) continue;
    await db.updateTable('school_user').set({ school_user_longitude: cell.longitude, school_user_latitude: cell.latitude }).where('id', '=', id).execute();
  }
}
