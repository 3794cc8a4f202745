// the second-hand posting form
import { html } from 'lit-html';
import type { Runtime, Win } from '../platform/types.ts';
import { getTimeText } from '../platform/time.ts';
import { addOneSecondHand, secondHand_img } from './market_forms_api.ts';
import { selectSecondHandForOneSchoolEvent } from './secondhand.ts';
import { areaField, createSubmit, drawForm, get_optionD, lineField, onCreated } from './market_form.ts';
import { createPhotoSlots, secondHandPhotos } from './photo_slots.ts';

const freeSendItems = ['是', '否'];

// the second-hand form: filed under the member's own school; its fields are tested before any upload
export function start(win: Win, rt: Runtime): void {
  const { store, dialogs, pickers } = rt;
  const f = { name: '', headline: '', initial: '', now: '', freeSend: '', contact: '', detail: '', instruction: '' };
  const set = (key: keyof typeof f) => (value: string) => {
    f[key] = value;
    draw();
  };
  const photos = createPhotoSlots(win, rt, secondHandPhotos(secondHand_img), draw);
  const complete = () => Object.values(f).every((v) => v !== '');

  function save_special_sign_apply(img_urls: string, done: () => void): void {
    // each stored address is followed by "|"
    const pictures = img_urls.split('|').slice(0, -1).slice(0, 4);
    const picture = (k: number) => pictures[k] ?? '';
    const time = getTimeText();
    if (!complete()) {
      dialogs.toast('请完善信息');
      return done();
    }
    if (picture(0) === '') {
      dialogs.toast('至少上传一张图片');
      return done();
    }
    addOneSecondHand(
      win,
      {
        secondhand_school_id: store.get('school_user_school_id'),
        secondhand_school_name: store.get('school_user_school_name'),
        secondhand_school_user_phone: store.get('school_user_phone'),
        secondhand_editor: store.get('school_user_name'),
        secondhand_headline: f.headline,
        secondhand_name: f.name,
        secondhand_now_price: f.now,
        secondhand_intial_price: f.initial,
        secondhand_if_free_send: f.freeSend,
        secondhand_cover_img_url: picture(0),
        secondhand_palce: '',
        secondhand_time: time,
        secondhand_cont_url_first: picture(0),
        secondhand_cont_url_second: picture(1),
        secondhand_cont_url_third: picture(2),
        secondhand_cont_url_four: picture(3),
        secondhand_content_detail: f.detail,
        secondhand_buy_instruction: f.instruction,
        secondhand_contact_phone: f.contact,
      },
      onCreated(win, rt, selectSecondHandForOneSchoolEvent),
      done,
    );
  }

  const submit = createSubmit(photos, save_special_sign_apply, () => {
    if (complete()) return true;
    dialogs.toast('请完善信息');
    return false;
  });

  function chooseFreeSend(): void {
    pickers.list(freeSendItems, win.guard(set('freeSend')));
  }

  function draw(): void {
    drawForm(win, '二手物品发布', [
      lineField('secondhand_name', '二手名称:', '请输入二手物品的名称', f.name, set('name')),
      lineField('secondhand_headline', '标题:', '请输入标题', f.headline, set('headline')),
      lineField('secondhand_intial_price', '原价:', '请输入原价', f.initial, set('initial'), { digits: true }),
      lineField('secondhand_now_price', '现价:', '请输入现价', f.now, set('now'), { digits: true }),
      html`<label class="market-field">
        <span class="market-field-label">是否包邮:</span>
        <input class="market-input" name="secondhand_if_free_send" placeholder="请选择是否包邮" readonly .value=${f.freeSend} @click=${chooseFreeSend} />
      </label>`,
      lineField('secondhand_contact_phone', '联系方式:', '请输入联系方式', f.contact, set('contact'), { digits: true, maxLength: 11 }),
      areaField('secondhand_content_detail', '物品详情:', '请输入您的物品详情...', f.detail, set('detail')),
      areaField('secondhand_buy_instruction', '购买说明:', '请输入您的购买说明...', f.instruction, set('instruction')),
    ], photos, submit);
  }

  draw();
  get_optionD(win, rt);
}
