import * as market from '../../protocol/market.ts';
import { api } from '../common/send.ts';

export type { lostback_record, secondhand_record } from '../../protocol/market.ts';

export const selectLostBackForOneSchool = api(market.selectLostBackForOneSchool);
export const findDetailLostBackById = api(market.findDetailLostBackById);
export const selectSecondHandForOneSchool = api(market.selectSecondHandForOneSchool);
export const findDetailSecondHandById = api(market.findDetailSecondHandById);
export const selectLostBackForOnePerson = api(market.selectLostBackForOnePerson);
export const selectSecnodHandForOnePerson = api(market.selectSecnodHandForOnePerson);
export const delOneLostBack = api(market.delOneLostBack);
export const delOneSecondhand = api(market.delOneSecondhand);
