import * as wall from '../../protocol/blackwall.ts';
import { api } from '../common/send.ts';

export type { bw_record, bwcom_record } from '../../protocol/blackwall.ts';

export const readBlakWall = api(wall.readBlakWall);
export const readBlackWallComNum = api(wall.readBlackWallComNum);
export const readOneBlackWall = api(wall.readOneBlackWall);
export const readBlackWallCom = api(wall.readBlackWallCom);
export const addBlakWallCom = api(wall.addBlakWallCom);
export const addBlakWall = api(wall.addBlakWall);
export const selectBLForOnePerson = api(wall.selectBLForOnePerson);
export const delOneBW = api(wall.delOneBW);
