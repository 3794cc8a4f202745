import * as circles from '../../protocol/circles.ts';
import { api } from '../common/send.ts';

export const selectCircleForOnePerson = api(circles.selectCircleForOnePerson);
export const selectCircleLikeForOneCircle = api(circles.selectCircleLikeForOneCircle);
export const selectCircleComForOneCircle = api(circles.selectCircleComForOneCircle);
export const addOneLikeForOneCircleUpdateFollowNum = api(circles.addOneLikeForOneCircleUpdateFollowNum);
export const delOneCircle_likeByCircleId = api(circles.delOneCircle_likeByCircleId);
export const addOneComForOneCircleUpdateFollowNum = api(circles.addOneComForOneCircleUpdateFollowNum);
export const delOneCircle = api(circles.delOneCircle);
export const selectCircleAll = api(circles.selectCircleAll);
export const addOneCircle = api(circles.addOneCircle);
