import * as contract from '../../protocol/market.ts';
import {
  deleteItem,
  insertItem,
  itemById,
  itemPoster,
  itemsOf,
  lostbackBoard,
  optionsOf,
  secondhandBoard,
  type Board,
  type Written,
} from '../db/market.ts';
import { isUploadAddress } from '../uploads.ts';
import { pictureUpload } from './uploads.ts';
import { fail, recordId, type Ctx, type Handler, implement, ownDeletion } from './types.ts';

const maxHeadlineLength = 100;
const maxNameLength = 100;
const maxContentLength = 2000;
const maxPlaceLength = 100;
// the app's time text is at most 19 characters; a little room for a clock of another shape
const maxTimeLength = 40;
// the form takes at most 11 digits; a little room for a number written otherwise
const maxContactLength = 20;
const maxFreeSendLength = 8;
const maxPriceDigits = 12;
const maxAddressLength = 512;

const schoolList = <R>(board: Board<R>, key: string) => async (ctx: Ctx) => await itemsOf(ctx.db, board, 'school', ctx.keys[key]);

const personList = <R>(board: Board<R>, key: string) => async (ctx: Ctx) => await itemsOf(ctx.db, board, 'poster', ctx.keys[key]);

const detail = <R>(board: Board<R>, key: string) => async (ctx: Ctx) => {
  const id = recordId(ctx.keys[key]);
  const item = id === null ? undefined : await itemById(ctx.db, board, id);
  return item === undefined ? fail() : { state: '1', ...item };
};

/** Deletes one of the member's own records: 403 for another member's, "0" for none. */
const deletion = <R>(board: Board<R>, key: string) =>
  ownDeletion(key, { authorOf: (db, id) => itemPoster(db, board, id), remove: (db, id, me) => deleteItem(db, board, id, me) });

/** What a posting form writes: texts with their length caps, prices in whole yuan, and picture addresses. */
interface Form<R> {
  texts: Partial<Record<keyof Written<R>, number>>;
  prices: readonly (keyof Written<R> & string)[];
  pictures: readonly (keyof Written<R> & string)[];
}

const isPrice = (text: string) => new RegExp(`^\\d{1,${maxPriceDigits}}$`).test(text);

/**
 * Files a new record for the acting member: "1", or "0" for a text over its cap, a price that is not digits, or a
 * picture that is neither "" nor one of the server's own uploads. The school and the editor's name come from the
 * member record, not from the request's copies.
 */
const posting =
  <R>(board: Board<R>, form: Form<R>) =>
  async (ctx: Ctx) => {
    const poster = await ctx.requireMember();
    const texts = Object.entries(form.texts) as [string, number][];
    if (texts.some(([key, cap]) => ctx.keys[key].length > cap)) return fail();
    if (!form.prices.every((key) => isPrice(ctx.keys[key]))) return fail();
    const pictureOk = (text: string) => text === '' || (text.length <= maxAddressLength && isUploadAddress(text, ctx.ownOrigins()));
    if (!form.pictures.every((key) => pictureOk(ctx.keys[key]))) return fail();
    const keys = [...texts.map(([key]) => key), ...form.prices, ...form.pictures];
    await insertItem(ctx.db, board, poster, Object.fromEntries(keys.map((k) => [k, ctx.keys[k]])) as Written<R>);
    return { state: '1' };
  };

const addOneLostBack = posting(lostbackBoard, {
  texts: {
    lostback_headline: maxHeadlineLength,
    lostback_palce: maxPlaceLength,
    lostback_time: maxTimeLength,
    lostback_content: maxContentLength,
    lostback_contact_phone: maxContactLength,
  },
  prices: [],
  pictures: ['lostback_cover_img_url'],
});

const addOneSecondHand = posting(secondhandBoard, {
  texts: {
    secondhand_headline: maxHeadlineLength,
    secondhand_name: maxNameLength,
    secondhand_if_free_send: maxFreeSendLength,
    secondhand_palce: maxPlaceLength,
    secondhand_time: maxTimeLength,
    secondhand_content_detail: maxContentLength,
    secondhand_buy_instruction: maxContentLength,
    secondhand_contact_phone: maxContactLength,
  },
  prices: ['secondhand_now_price', 'secondhand_intial_price'],
  pictures: [
    'secondhand_cover_img_url', 'secondhand_cont_url_first', 'secondhand_cont_url_second', 'secondhand_cont_url_third',
    'secondhand_cont_url_four',
  ],
});

// the token key is a store value that no screen writes; the session says who asks
async function get_option(ctx: Ctx) {
  return await optionsOf(ctx.db, ctx.keys.option_type);
}

// one file part per photo slot, under the slot's key
const marketUpload: Handler = pictureUpload(4, ['0img', '1img', '2img', '3img']);

export const actions = implement(contract, {
  selectLostBackForOneSchool: schoolList(lostbackBoard, 'lostback_school_id'),
  findDetailLostBackById: detail(lostbackBoard, 'lostback_id'),
  selectSecondHandForOneSchool: schoolList(secondhandBoard, 'secondhand_school_id'),
  findDetailSecondHandById: detail(secondhandBoard, 'secondhand_id'),
  selectLostBackForOnePerson: personList(lostbackBoard, 'lostback_school_user_phone'),
  selectSecnodHandForOnePerson: personList(secondhandBoard, 'secondhand_school_user_phone'),
  delOneLostBack: deletion(lostbackBoard, 'lostback_id'),
  delOneSecondhand: deletion(secondhandBoard, 'secondhand_id'),
  addOneLostBack: addOneLostBack,
  addOneSecondHand: addOneSecondHand,
  lostBack_img: marketUpload,
  secondHand_img: marketUpload,
  get_option: get_option,
});
