import * as market from '../../protocol/market.ts';
import { api } from '../common/send.ts';

export const get_option = api(market.get_option);
export const addOneLostBack = api(market.addOneLostBack);
export const addOneSecondHand = api(market.addOneSecondHand);
export const { lostBack_img, secondHand_img } = market;
